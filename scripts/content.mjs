// `npm run content -- …`: the content command as built JavaScript, so that it starts without
// transpiling; built again (in a fraction of a second) when a source of the server is newer.
import { builtCommand } from './builtCommand.mjs';

await import(await builtCommand('server/content/contentCli.ts', 'contentCli.mjs'));
