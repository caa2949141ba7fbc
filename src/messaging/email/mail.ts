// The mail to the school mailbox as it is posted: fields in this order, all texts, nothing validated.

export interface MailObject {
  emailAccount: string;
  sendName: string;
  sendId: string;
  title: string;
  content: string;
}

export function mailObject(account: string, name: string, uid: string, title: string, content: string): MailObject {
  return { emailAccount: account, sendName: name, sendId: uid, title, content };
}
