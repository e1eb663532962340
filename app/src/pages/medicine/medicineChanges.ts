/**
 * A note from the medication form to the medication screen beneath it: after "保存成功" the screen
 * loads again when it is shown, instead of showing what it had before the save.
 */
let changed = false;

export function markMedicationChanged(): void {
  changed = true;
}

/** True once after a save; the note is cleared by reading it. */
export function takeMedicationChanged(): boolean {
  const was = changed;
  changed = false;
  return was;
}
