import type { Report } from '../../api/records';
import type { RovaloSession } from '../../session/RovaloSession';
import { printDocument } from './printDocument';
import { reportFonts } from './reportFonts';
import { jobName, reportHtml } from './reportHtml';

/** Prints the shown report as an A4 document in the app's language; failures reach the caller. */
export async function printReport(
  s: Pick<RovaloSession, 't' | 'codeText' | 'lang' | 'shopName' | 'dayStart' | 'walletName'>,
  report: Report,
): Promise<void> {
  const fonts = await reportFonts();
  await printDocument(reportHtml(report, s, new Date(), fonts), jobName(report));
}
