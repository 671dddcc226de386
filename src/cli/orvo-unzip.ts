// Entry of the `orvo-unzip` command.
import { main } from './main.ts';

const io = {
  stdout: (data: string | Uint8Array) => void process.stdout.write(data),
  stderr: (text: string) => void process.stderr.write(text),
};

// exitCode rather than exit(): a large listing must drain to a pipe before the process ends.
main(process.argv.slice(2), io).then((code) => {
  process.exitCode = code;
});
