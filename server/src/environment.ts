// Imported first by main.ts. Settings may come from a `.env` file in the working folder (variables set
// in the environment win), and every local date and time of the service is in the zone TZ, which Node
// reads when the clock is first used: so both happen before any other module runs.
import { existsSync } from 'node:fs';

if (existsSync('.env')) process.loadEnvFile('.env');
process.env.TZ = process.env.TZ?.trim() || 'Asia/Shanghai';
