import { defineStore } from 'pinia';
import { computed, ref } from 'vue';

export interface ProtocolDoc {
  title: string;
  content: string;
}

const PLACEHOLDER_DOC: ProtocolDoc = { title: 'testTitle', content: 'test content' };

/** The agreement documents and the one the agreement screen shows. */
export const useProtocol = defineStore('protocol', () => {
  /** Agreement documents. */
  const pList = ref<ProtocolDoc[]>([]);
  /** Index of the chosen document. */
  const selIdx = ref(0);

  /** The chosen document, or the placeholder when there is no such entry. */
  const computedInfo = computed<ProtocolDoc>(() => pList.value[selIdx.value] ?? PLACEHOLDER_DOC);

  return { pList, selIdx, computedInfo };
});
