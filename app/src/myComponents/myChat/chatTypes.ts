/** Shapes shared by the assistant's components and screens. */

/** One option of the pop-over menu `ChatOptSelect`. */
export interface ChatOption {
  label: string;
  /** Picture address of the option's icon. */
  icon?: string;
  value: string;
  color?: string;
}

export type ChatOptPlacement = 'top' | 'top-start' | 'top-end' | 'bottom' | 'bottom-start' | 'bottom-end';

/** A picture chosen for the next message: the service's id and the address to show it. */
export interface PendingImage {
  imageId: string | number;
  url: string;
}
