import path from 'node:path';
import { writeFileAtomic } from './atomic-write.ts';

const PAGE_FILE = 'open.html';

/**
 * The page the desktop's browser is opened on: an owner-only file in the data folder that
 * sends the browser on to the launch address. A launch token given to the opener on its
 * command line would show in the process list to every user of the machine.
 */
export async function writeLaunchPage(home: string, launchUrl: string): Promise<string> {
  const file = path.join(home, PAGE_FILE);
  const href = launchUrl.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const page = [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${href}">`,
    '<title>Quillorbit</title>',
    `<p><a href="${href}">Open Quillorbit</a></p>`,
    '',
  ].join('\n');
  await writeFileAtomic(file, page);
  return file;
}
