// What the other subsystems may use of messaging; everything else stays inside this folder.
export { openChatScreen } from './chat-on-screen';
export { type ChatInfo, ChatType, GroupType } from './chat-record';
export { default as ConversationListView } from './conversations/ConversationListView.vue';
export { type ContactsConversationsState, createContactsConversations } from './conversations/contacts-list';
export { clearGroupHistory, clearPersonHistory, deleteFailed, dropGroupConversations } from './history';
export { createConversationSlot } from './home-slots';
export { createLaunchMessaging } from './launch-intake';
export { openChatSearch, savePostingFlag } from './open-chat';
export { packagedHeadPictures } from './packaged-pictures';
export { default as ChatSearchField } from './search/SearchField.vue';
export { createSmsGroupsSlot } from './sms-slot';
