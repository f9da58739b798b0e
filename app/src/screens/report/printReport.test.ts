/*
 * Runs the real path from a decoded report to the print call, with only the phone's modules
 * replaced. A map of addresses to contents stands for the disk, and the print mock writes to it
 * and records its calls. Both are shared by the tests and not reset, so the order of the tests
 * matters.
 */
import { makeSession } from '../../../test/renderWithSession';
import { me, reportAnswer } from '../../../test/reportFixture';
import { printReport } from './printReport';
import { decodeReport } from '../../api/records';

// The phone's side: the bundled font files, the cache directory and the print service.
const mockFiles = new Map<string, string>([
  ['file:///bundle/regular.ttf', 'UkVH'],
  ['file:///bundle/bold.ttf', 'Qk9M'],
]);
const mockPrint = { rendered: [] as Record<string, unknown>[], printed: [] as Record<string, unknown>[] };
// Jest lifts these mocks above the imports. It lets their factories refer to outer variables only
// when the names begin with `mock`, so the prefix must stay.
jest.mock('expo-asset', () => ({
  Asset: {
    // The font modules are stubbed as plain names below, and the word 'Bold' in a name decides
    // which file is returned.
    loadAsync: async (module: unknown) => [
      { localUri: String(module).includes('Bold') ? 'file:///bundle/bold.ttf' : 'file:///bundle/regular.ttf' },
    ],
  },
}));
jest.mock('../../../assets/fonts/IBMPlexSansArabic-Regular.ttf', () => 'IBMPlexSansArabic-Regular');
jest.mock('../../../assets/fonts/IBMPlexSansArabic-Bold.ttf', () => 'IBMPlexSansArabic-Bold');
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    /**
     * Both forms are in use: a whole address for the rendered PDF, a directory and a name for its
     * target.
     */
    constructor(dir: { uri: string } | string, name?: string) {
      this.uri = typeof dir === 'string' ? dir : `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    async base64() {
      const data = mockFiles.get(this.uri);
      if (data === undefined) throw new Error(`no file ${this.uri}`);
      return data;
    }
    moveSync(to: File) {
      mockFiles.set(to.uri, mockFiles.get(this.uri)!);
      mockFiles.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-print', () => ({
  printToFileAsync: async (options: Record<string, unknown>) => {
    mockPrint.rendered.push(options);
    mockFiles.set('file:///cache/Print/1234.pdf', '%PDF');
    return { uri: 'file:///cache/Print/1234.pdf', numberOfPages: 3 };
  },
  printAsync: async (options: Record<string, unknown>) => {
    mockPrint.printed.push(options);
  },
}));

describe('printReport on the phone', () => {
  it('renders the A4 document with both faces, then prints it as rovalo-<first date>.pdf', async () => {
    // A file already stands under the target name, so the test also covers printing the same
    // period twice: the older file must give way to the new one.
    mockFiles.set('file:///cache/rovalo-2025-03-01.pdf', 'an older print');
    const s = makeSession(me);
    s.lang = 'fr';
    await printReport(s, decodeReport(reportAnswer().report));

    expect(mockPrint.rendered).toHaveLength(1);
    const { html, width, height } = mockPrint.rendered[0] as { html: string; width: number; height: number };
    expect([width, height]).toEqual([595, 842]);
    expect(html).toContain('<html lang="fr" dir="ltr">');
    expect(html).toContain('base64,UkVH)');
    expect(html).toContain('base64,Qk9M)');
    expect(mockPrint.printed).toEqual([{ uri: 'file:///cache/rovalo-2025-03-01.pdf' }]);
    expect(mockFiles.get('file:///cache/rovalo-2025-03-01.pdf')).toBe('%PDF');
    expect(mockFiles.has('file:///cache/Print/1234.pdf')).toBe(false);
  });

  it('a period date that is no plain date cannot lead the file out of the cache directory', async () => {
    const answer = reportAnswer();
    // The name becomes `rovalo-../../x`. Each slash turns into "_", which leaves `rovalo-.._.._x`:
    // the dots remain, but no longer form a path.
    answer.report.period.from = '../../x';
    await printReport(makeSession(me), decodeReport(answer.report));
    expect(mockPrint.printed.at(-1)).toEqual({ uri: 'file:///cache/rovalo-.._.._x.pdf' });
  });

  it('a missing font file fails the print before anything reaches the service', async () => {
    // The bold face stays deleted afterwards, so a test added below this one would have to put it
    // back first.
    mockFiles.delete('file:///bundle/bold.ttf');
    const before = mockPrint.rendered.length;
    await expect(printReport(makeSession(me), decodeReport(reportAnswer().report))).rejects.toThrow('no file');
    expect(mockPrint.rendered).toHaveLength(before);
  });
});
