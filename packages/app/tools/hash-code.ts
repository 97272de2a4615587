// Prints the salted hash of a numeric code, for settings that hold a code's hash rather than
// the code (the hidden data sources' master code). The code is read from standard input so that
// it stays out of the shell history and the process list:
//   printf '%s' 123456 | npx tsx packages/app/tools/hash-code.ts
import { hashSecret } from '@mercalto/core';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').trim();
}

const code = process.argv[2] ?? (await readStdin());
if (!/^[0-9]{1,10}$/.test(code)) {
  process.stderr.write('The code must be 1 to 10 digits (the master code has six).\n');
  process.exit(1);
}
process.stdout.write(`${await hashSecret(code)}\n`);
