import { build } from 'vite';
import { appViteConfig } from '../vite.config';

// Built through the API so the config (TypeScript, with the platform's settings) needs no loader.
await build({ ...appViteConfig(), configFile: false });
