// The touch UI kit. The app imports theme.css once at start-up; every component brings its own small style sheet.
export { palette, type PaletteColor } from './palette';
export { ScreenNavigator, type ScreenEntry } from './screen-stack/screen-navigator';
export { ScreenStack, type ScreenStackProps } from './screen-stack/screen-stack';
export {
  NoticeCenter,
  DEFAULT_NOTICE_DURATION_MS,
  type Notice,
  type NoticeOptions,
} from './notice-bar/notice-center';
export { NoticeBar, type NoticeBarProps } from './notice-bar/notice-bar';
export { TopBar, type TopBarProps } from './top-bar';
export { BottomNav, type BottomNavItem, type BottomNavProps } from './bottom-nav';
export { Dialog, type DialogProps } from './dialog';
export { PullToRefresh, type PullToRefreshProps } from './pull-to-refresh';
export { PULL_THRESHOLD_PX } from './pull-gesture';
export { Switch, type SwitchProps } from './switch';
export { ProgressBar, type ProgressBarProps } from './progress-bar';
export { Spinner, type SpinnerProps, type SpinnerSize } from './spinner';
export { TextField, type TextFieldKind, type TextFieldProps } from './text-field';
export { Button, type ButtonProps, type ButtonVariant } from './button';
export { IconButton, type IconButtonProps } from './icon-button';
export { Card, type CardProps } from './card';
export { ErrorBox, type ErrorBoxProps } from './error-box';
export { Logo, type LogoProps } from './logo';
export { Icon, type IconName, type IconProps } from './icons';
export { Checkbox, type CheckboxProps } from './checkbox';
export { Dropdown, type DropdownOption, type DropdownProps } from './dropdown';
export { VirtualList, type VirtualAlign, type VirtualListHandle, type VirtualListProps } from './list-virtual';
