export type { ClassIconProps, IconMode, IconProps, ModeIconProps } from './base';
export * from './primaryIcons';
export * from './menuIcons';
export * from './inlineIcons';
export { QAIcon } from './QAIcon';
export type { QAIconName } from './QAIcon';
