/** The text a picker field shows for its chosen value(s). */

export type PickerValue = string | number;

/** One option of a picker; the keys of its value, label and children are configurable. */
export type PickerOptionRecord = Record<string, unknown>;

export interface PickerTextOptions {
  /** `columns` is a list of columns rather than one option list (with optional children). */
  cascade: boolean;
  valueKey: string;
  labelKey: string;
  childrenKey: string;
}

function isOptionList(value: unknown): value is PickerOptionRecord[] {
  return (
    Array.isArray(value) && value.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))
  );
}

function find(options: unknown, value: PickerValue, valueKey: string): PickerOptionRecord | undefined {
  return isOptionList(options) ? options.find((option) => option[valueKey] === value) : undefined;
}

const label = (option: PickerOptionRecord, labelKey: string): string => String(option[labelKey] ?? '');

/** The labels of the chosen value(s) joined by "/"; null when nothing is chosen or nothing matches. */
export function pickerText(
  values: readonly PickerValue[] | null | undefined,
  columns: readonly unknown[],
  { cascade, valueKey, labelKey, childrenKey }: PickerTextOptions,
): string | null {
  if (!values || values.length === 0) return null;
  const labels: string[] = [];
  if (!cascade) {
    let options: unknown = columns;
    for (const value of values) {
      const option = find(options, value, valueKey);
      if (!option) break;
      labels.push(label(option, labelKey));
      options = option[childrenKey];
    }
    return labels.length > 0 ? labels.join('/') : null;
  }
  values.forEach((value, index) => {
    const option = find(columns[index], value, valueKey);
    if (option) labels.push(label(option, labelKey));
  });
  if (labels.length > 0) return labels.join('/');
  const flat = find(columns, values[0], valueKey);
  return flat ? label(flat, labelKey) : null;
}
