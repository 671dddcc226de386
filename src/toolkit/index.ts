import './app-bar.ts';
export { icon } from './icon.ts';
import './message-bar.ts';
export { type OrvoMessageBar } from './message-bar.ts';
export { middleName, middleNameStyles } from './middle-name.ts';
export { pageStack, type BackHandler } from './page-stack.ts';
export { pageFrameStyles } from './page-styles.ts';
export { PopupMenu, type MenuCloseReason } from './popup-menu.ts';
import './swipe-row.ts';
