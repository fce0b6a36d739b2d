// Runs the local stand-in of the AI service on its own: node tools/ai-stand-in/run.mjs [--port 3901]
// (without --port: AI_STAND_IN_PORT, or a free port when that is unset)
import { runnerImport } from 'vite';
import { portSetting } from '../port-setting.js';

const args = process.argv.slice(2);
const at = args.indexOf('--port');
const port = Number(at >= 0 && at + 1 < args.length ? args[at + 1] : portSetting('AI_STAND_IN_PORT'));
const { module } = await runnerImport('./tools/ai-stand-in/ai-stand-in.ts');
const standIn = await module.startAiStandIn({ port });
console.log(`AI stand-in on ${standIn.origin} (set VITE_AI_SERVICE_URL=${standIn.origin} to use it)`);
