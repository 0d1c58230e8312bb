/*
 * Builds a static window of fixed text: a header, then one article with a paragraph for each entry
 * of a constant list. Nothing is requested or remembered, so the content is complete as soon as
 * the factory returns. Entries go in as plain text, never as markup.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { windowHeader } from '@app/shell/secondary-window';
import './terms.css';

export const TERMS_TITLE = '服务条款';

const TERMS = [
  '欢迎使用岚果。注册即表示你同意以下条款。',
  '一、账号：用手机号注册，一个手机号对应一个账号。请妥善保管密码，账号下的一切行为由账号本人负责。',
  '二、内容：你发布的文字、图片、语音、视频和链接须遵守国家法律法规，不得含有色情、暴力、政治谣言、侵权或骚扰他人的内容。违者内容将被隐藏，情节严重的账号将被封禁。',
  '三、举报：看到违规内容可以举报，管理员会尽快处理。',
  '四、隐私：我们只保存提供服务所需的资料（手机号、你填写的个人资料和你发布的内容），不向第三方出售。设为隐私的帖子只有你自己能看到。',
  '五、变更：条款如有变更，将在应用内公布。',
];

/** Window `fuwutiaokuan`: the short terms that registration asks the user to accept. */
export const termsWindow: ScreenFactory = (ctx) => {
  const article = document.createElement('article');
  article.className = 'terms';
  for (const text of TERMS) {
    const p = document.createElement('p');
    p.textContent = text;
    article.append(p);
  }
  ctx.container.classList.add('terms-win');
  ctx.container.append(windowHeader(ctx, TERMS_TITLE), article);
  return {};
};
