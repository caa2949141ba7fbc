// Writes the password hashes of the seeded school's accounts to server/school/people-passwords.generated.json.
// Usage: node --import tsx tools/people-passwords.ts [password]   (default: the demo password 123456)
// Run again when the seeded accounts change. The salts are random, so every run writes new hashes.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { hashSecretSync } from '../server/school/passwords';
import { seededAccounts } from '../server/school/people';

const password = process.argv[2] ?? '123456';
// The client sends the lower-case hexadecimal MD5 digest of the password.
const digest = createHash('md5').update(password, 'utf8').digest('hex');
const out: Record<string, { salt: string; hash: string }> = {};
for (const uid of seededAccounts()) out[uid] = hashSecretSync(digest);
const file = resolve(import.meta.dirname, '../server/school/people-passwords.generated.json');
writeFileSync(file, `${JSON.stringify(out, null, 0).replace(/\},/g, '},\n')}\n`);
console.log(`${Object.keys(out).length} accounts written to ${file}`);
