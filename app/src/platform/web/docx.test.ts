/*
 * Feeds the reader archives built in memory and compares the plain paragraphs that come back. BODY
 * and EXPECTED belong together, one paragraph to one string, and the cases on compression method
 * and trailing descriptors share them. The remaining cases cover markup whose text must not show,
 * and input that has to end in an ArchiveError.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveError, documentParagraphs, readDocxParagraphs, readZipEntry } from './docx';
import { buildDocx, buildZip, documentXml } from './zip.fixture';

/**
 * The w:tab in the first paragraph is a tab stop outside a run and must add nothing, while the one
 * between A and B becomes a tab character. The empty w:p still counts as a paragraph and gives ''.
 */
const BODY = [
  '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>用户协议</w:t></w:r></w:p>',
  '<w:p><w:r><w:t xml:space="preserve">第一条 </w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>总则</w:t></w:r></w:p>',
  '<w:p/>',
  '<w:p><w:r><w:t>A</w:t><w:tab/><w:t>B</w:t><w:br/><w:t>C</w:t></w:r></w:p>',
  '<w:p><w:r><w:t>&lt;b&gt;粗体&lt;/b&gt; &amp; &#x4E2D;&#25991;</w:t></w:r></w:p>',
].join('');

const EXPECTED = ['用户协议', '第一条 总则', '', 'A\tB\nC', '<b>粗体</b> & 中文'];

describe('the .docx reader', () => {
  it.each([
    ['deflated', 'deflated' as const],
    ['stored', 'stored' as const],
  ])('reads the paragraphs of a document whose entries are %s', async (_label, method) => {
    expect(await readDocxParagraphs(await buildDocx(BODY, method))).toEqual(EXPECTED);
  });

  it('finds an entry whose sizes are only in the trailing descriptor', async () => {
    const zip = await buildZip([
      { name: 'a.txt', text: 'first', method: 'deflated', descriptor: true },
      { name: 'word/document.xml', text: documentXml(BODY), method: 'deflated', descriptor: true },
    ]);
    expect(await readDocxParagraphs(zip)).toEqual(EXPECTED);
    expect(new TextDecoder().decode((await readZipEntry(zip, 'a.txt')) ?? new Uint8Array())).toBe('first');
  });

  it('keeps text outside w:t out, and ignores deleted text and field codes', () => {
    const xml = documentXml(
      '<w:p><w:r><w:instrText>HYPERLINK "x"</w:instrText></w:r><w:del><w:r><w:delText>旧</w:delText></w:r></w:del><w:r><w:t>新</w:t></w:r></w:p>',
    );
    // Only w:t switches text on, so the contents of w:instrText and w:delText are passed over
    // although they sit in runs too.
    expect(documentParagraphs(xml)).toEqual(['新']);
  });

  // A zip's directory stands at its end, so the first 60 bytes alone cannot be opened.
  it.each([
    ['a zip without a document body', async () => buildZip([{ name: 'other.xml', text: '<x/>' }])],
    ['bytes that are no zip at all', async () => new TextEncoder().encode('just some text, long enough to scan')],
    ['an empty file', async () => new Uint8Array()],
    ['a document cut off in its body', async () => (await buildDocx(BODY, 'deflated')).subarray(0, 60)],
  ])('rejects %s', async (_label, make) => {
    await expect(readDocxParagraphs(await make())).rejects.toThrow(ArchiveError);
  });
});
