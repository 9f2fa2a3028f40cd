import { printing } from '../platform/printing';
import { pdfOutputFileName } from './file_names';

/**
 * Saves a finished PDF under a file name and hands it to the share sheet, with the name as the
 * accompanying text; where the platform has no share sheet the file is downloaded instead. The
 * name usually carries a party's name, so it is made safe first (no separators, no "..").
 * Completes when the sheet returns; a closed sheet is no failure, any other failure is raised.
 */
export async function sharePdfFile(bytes: Uint8Array, fileName: string): Promise<void> {
  const name = pdfOutputFileName(fileName);
  await printing().sharePdf(bytes, name, name);
}
