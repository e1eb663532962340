/**
 * The Vant controls that templates use by name (<VanButton>, …): the build imports each one with its
 * style where it is used (unplugin-vue-components with Vant's resolver); this gives them their types.
 * A control used for the first time is added here.
 */
export {};

declare module 'vue' {
  export interface GlobalComponents {
    VanButton: (typeof import('vant'))['Button'];
    VanCalendar: (typeof import('vant'))['Calendar'];
    VanCheckbox: (typeof import('vant'))['Checkbox'];
    VanDatePicker: (typeof import('vant'))['DatePicker'];
    VanField: (typeof import('vant'))['Field'];
    VanIcon: (typeof import('vant'))['Icon'];
    VanLoading: (typeof import('vant'))['Loading'];
    VanOverlay: (typeof import('vant'))['Overlay'];
    VanPicker: (typeof import('vant'))['Picker'];
    VanPickerGroup: (typeof import('vant'))['PickerGroup'];
    VanPopup: (typeof import('vant'))['Popup'];
    VanSwitch: (typeof import('vant'))['Switch'];
    VanTimePicker: (typeof import('vant'))['TimePicker'];
  }
}
