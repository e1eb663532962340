// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readDocxParagraphs, readZipEntry } from '@/platform/web/docx';
import { AGREEMENT_DOCS, agreementDocx, parseAgreement } from '../../../build/agreementDocs';

/**
 * The path is resolved against this module's own URL, so the Markdown is found whatever directory
 * the tests start from.
 */
const source = (name: string) => readFileSync(new URL(`./${name}.md`, import.meta.url), 'utf8');
/**
 * A null entry decodes to empty text, so the `toContain` checks below report a plain mismatch.
 */
const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array());

describe('the agreement documents', () => {
  it.each(AGREEMENT_DOCS.map((name) => [name]))(
    '%s becomes a Word file whose paragraphs are the source’s lines',
    async (name) => {
      const bytes = agreementDocx(source(name));
      const lines = parseAgreement(source(name)).map((block) => block.text);
      // Without this floor, a parser that returned no blocks would match an equally empty document
      // and the comparison below would pass.
      expect(lines.length).toBeGreaterThan(5);
      await expect(readDocxParagraphs(bytes)).resolves.toEqual(lines);
      expect(text(await readZipEntry(bytes, '[Content_Types].xml'))).toContain('wordprocessingml.document.main+xml');
    },
  );

  it.each([
    ['用户协议', 'yhxy'],
    ['隐私政策', 'yszc'],
    ['健康数据使用协议', 'tys'],
  ])('titles the %s document after it', (title, name) => {
    expect(parseAgreement(source(name))[0]).toEqual({ kind: 'title', text: expect.stringContaining(title) });
  });

  it('keeps markup characters and stray control characters from breaking the document', async () => {
    // U+0001 is not allowed in XML 1.0 even when escaped, so it is dropped, while the angle
    // brackets, ampersand and literal closing tags must come back as text.
    const bytes = agreementDocx('# A <b> & "B"\n正文 </w:t></w:r> 结束\u0001\n## 第二节');
    await expect(readDocxParagraphs(bytes)).resolves.toEqual(['A <b> & "B"', '正文 </w:t></w:r> 结束', '第二节']);
    const body = text(await readZipEntry(bytes, 'word/document.xml'));
    expect(body).toContain('<w:pStyle w:val="Title"/>');
    expect(body).toContain('<w:pStyle w:val="Heading1"/>');
  });

  it('builds the same bytes from the same source', () => {
    // Two separate builds are compared byte by byte, so a clock time written into the archive
    // could make this fail.
    expect(agreementDocx(source('yhxy'))).toEqual(agreementDocx(source('yhxy')));
  });
});
