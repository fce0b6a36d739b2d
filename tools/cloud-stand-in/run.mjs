// Runs the local stand-in of the cloud on its own: node tools/cloud-stand-in/run.mjs [--port 3900]
import { runnerImport } from 'vite';

const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1] || 0);
const { module } = await runnerImport('./tools/cloud-stand-in/cloud-stand-in.ts');
const standIn = await module.startCloudStandIn({
  port,
  demoData: true,
  onVerifyCode: (email, code) => console.log(`verification code for ${email}: ${code}`),
});
console.log(`cloud stand-in on ${standIn.origin} (demo account demo@example.com / 123456)`);
