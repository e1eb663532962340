/**
 * Input placeholders are styled with a CSS text such as "color: #848484; font-size: 16px;". The text is
 * turned into custom properties that the field's ::placeholder rule reads, so only these few properties
 * take effect and nothing else in the text reaches the page's styles.
 */
const PLACEHOLDER_PROPERTIES = ['color', 'font-size', 'line-height', 'font-weight', 'font-style', 'opacity'] as const;

export function placeholderVars(style: string | null | undefined): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const declaration of (style ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!value || !(PLACEHOLDER_PROPERTIES as readonly string[]).includes(property)) continue;
    vars[`--my-placeholder-${property}`] = value;
  }
  return vars;
}
