import type { FilesPort } from '../files/files';
import { demoPdf } from '../media/demo_pdf';
import { demoPng } from '../media/png';

export const ATTACHMENTS_FOLDER = 'announcement-files';

/** The demo world's attachments, drawn on demand so a reset never depends on files on disk. */
const DEMO_FILES: Readonly<Record<string, () => Buffer>> = {
  'boiler-room-plan': () => demoPng(240, 160, [29, 53, 87], [233, 196, 106]),
  'service-charge-report': () =>
    demoPdf('KESTRO OPS - Service charge report', [
      'Building: Almas Vanak Tower',
      'Period: last month',
      'Overtime hours: 42',
      "Paid with this month's salary.",
    ]),
};

export const DEMO_ATTACHMENT_NAMES = Object.keys(DEMO_FILES);

const drawn = new Map<string, Buffer>();

function demoFile(name: string): Buffer | null {
  const draw = DEMO_FILES[name];
  if (!draw) return null;
  let bytes = drawn.get(name);
  if (!bytes) {
    bytes = draw();
    drawn.set(name, bytes);
  }
  return bytes;
}

/** The attachment's bytes, or null when it is missing (the answer is then a 404). */
export async function storedAttachment(
  files: FilesPort,
  storage: string,
  storedName: string,
): Promise<Buffer | null> {
  return storage === 'demo' ? demoFile(storedName) : files.read(ATTACHMENTS_FOLDER, storedName);
}
