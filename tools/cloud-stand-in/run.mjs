// Runs the local stand-in of the cloud on its own: node tools/cloud-stand-in/run.mjs [--port 3900]
// (without --port: CLOUD_STAND_IN_PORT, or a free port when that is unset)
import { runnerImport } from 'vite';
import { portSetting } from '../port-setting.js';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : fallback;
};
const port = Number(option('--port', String(portSetting('CLOUD_STAND_IN_PORT'))));
const { module } = await runnerImport('./tools/cloud-stand-in/cloud-stand-in.ts');
const standIn = await module.startCloudStandIn({
  port,
  demoData: true,
  onVerifyCode: (email, code) => console.log(`verification code for ${email}: ${code}`),
});
console.log(`cloud stand-in on ${standIn.origin} (demo account demo@example.com / 123456)`);
