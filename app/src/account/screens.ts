/*
 * Maps the names of windows, frames and overlays to loaders. A loader imports its module when it
 * is called and picks one export from it, so building this map loads none of the screens. The keys
 * are the same texts that openWindow, MenuToggle and calls between frames use.
 */
import type { ScreenLoader } from '@app/platform/windows';

/**
 * The account screens, behind one small module of their own: the first screen's map then
 * names them without carrying each one's chunk list.
 */
export const accountScreens: Readonly<Record<string, ScreenLoader>> = {
  // The key type is a plain string, so the compiler does not notice here when a key and the name
  // used to open it drift apart; change both together.
  register: () => import('./register').then((m) => m.registerWindow),
  fuwutiaokuan: () => import('./terms').then((m) => m.termsWindow),
  frame4: () => import('./user-centre').then((m) => m.userCentre),
  mywork: () => import('./my-work').then((m) => m.myWorkWindow),
  mywork_frm: () => import('./my-work').then((m) => m.myWorkFrame),
  // An overlay menu: it has an entry of its own and no window beside it.
  frm_pershow: () => import('./own-post-menu').then((m) => m.ownPostMenu),
  // A window and its frame often come from one module. The second import() of it gets the module
  // already loaded, so both share its top-level state.
  person: () => import('./person').then((m) => m.personWindow),
  person_frm: () => import('./person').then((m) => m.personFrame),
  frm_updatephoto: () => import('./photo-offer').then((m) => m.photoOffer),
  user_chat: () => import('./chat').then((m) => m.chatWindow),
  user_chat_frm: () => import('./chat').then((m) => m.chatFrame),
  personset: () => import('./personal-settings').then((m) => m.personalSettings),
  user_detail: () => import('./user-detail').then((m) => m.userDetailWindow),
  user_detail_frm: () => import('./user-detail').then((m) => m.userDetailFrame),
  update_photo: () => import('./update-photo').then((m) => m.updatePhotoWindow),
  setting: () => import('./settings').then((m) => m.settingsWindow),
  setting_frm: () => import('./settings').then((m) => m.settingsFrame),
  frm_person_more: () => import('./person-menu').then((m) => m.personMenu),
  heimingdan: () => import('./blacklist').then((m) => m.heimingdanWindow),
  heimingdan_frm: () => import('./blacklist').then((m) => m.heimingdanFrame),
  notices: () => import('./notices').then((m) => m.noticesWindow),
  notices_frm: () => import('./notices').then((m) => m.noticesFrame),
  forgot_password: () => import('./forgot-password').then((m) => m.forgotPasswordWindow),
  code_login: () => import('./code-login').then((m) => m.codeLoginWindow),
  change_password: () => import('./change-password').then((m) => m.changePasswordWindow),
  cancel_account: () => import('./cancel-account').then((m) => m.cancelAccountWindow),
  shoucang: () => import('./collections').then((m) => m.shoucangWindow),
  shoucang_frm: () => import('./collections').then((m) => m.shoucangFrame),
  // One module serves two pairs here, the people followed and the followers.
  guanzhu: () => import('./following').then((m) => m.guanzhuWindow),
  guanzhu_frm: () => import('./following').then((m) => m.guanzhuFrame),
  fensi: () => import('./following').then((m) => m.fensiWindow),
  fensi_frm: () => import('./following').then((m) => m.fensiFrame),
};
