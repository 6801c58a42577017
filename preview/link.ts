/**
 * `npm run link -- URL`: hands a link to the running preview, as the system hands a link to the app
 * while it runs.
 */
import path from 'node:path';

import { controlSocketPath, sendLink } from './control/controlChannel';

const [link, ...rest] = process.argv.slice(2);
if (link === undefined || rest.length > 0 || link === '--help' || link === '-h') {
  console.log('Usage: npm run link -- URL');
  process.exit(link === undefined || rest.length > 0 ? 1 : 0);
}

// The system hands an app whole addresses only.
if (!URL.canParse(link)) {
  console.error(`npm run link needs an address such as https://host/path, not ${JSON.stringify(link)}`);
  process.exit(1);
}

sendLink(controlSocketPath(path.resolve(__dirname, '..', '.preview')), link).then(
  () => console.log(`Handed ${link} to the preview.`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
