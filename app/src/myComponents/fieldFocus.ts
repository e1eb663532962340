/** The focus state and control handlers that myInput and myTextarea share. */
import { ref } from 'vue';
import { valueOf } from './inputKinds';
import type { InputDetail } from './inputKinds';

/** The events of a field that these handlers report. */
export interface FieldFocusEmit {
  (event: 'focus', detail: InputDetail): void;
  (event: 'blur', detail: InputDetail): void;
  (event: 'confirm', detail: InputDetail): void;
}

export function useFieldFocus(emit: FieldFocusEmit) {
  // Drives the field's border colour.
  const focused = ref(false);

  function onFocus(event: Event): void {
    focused.value = true;
    emit('focus', { value: valueOf(event) });
  }

  function onBlur(event: Event): void {
    focused.value = false;
    emit('blur', { value: valueOf(event) });
  }

  function onKeypress(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.keyCode === 13) emit('confirm', { value: valueOf(event) });
  }

  return { focused, onFocus, onBlur, onKeypress };
}
