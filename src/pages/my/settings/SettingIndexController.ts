/** Placeholder until this page is built. */
export class SettingIndexController {}
