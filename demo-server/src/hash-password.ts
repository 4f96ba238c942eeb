// Prints the stored form of a password for a member of seed.json:
//   npx tsx demo-server/src/hash-password.ts 'the password'
// With no argument the password is read from standard input, which keeps it out of the
// shell history.
import { hashPassword } from './passwords';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  const password = process.argv[2] ?? (await readStdin());
  if (!password) {
    console.error('Give the password as the argument or on standard input.');
    process.exit(1);
  }
  console.log(await hashPassword(password));
}

void main();
