// The rules pop-ups: the delivery fee and the three kinds of reward, as fixed texts of the
// shop, in a centred pop-up whose only close control is "我知道了".

import '../../css/product.css';
import { popup } from '../platform/ui';

/** 1 delivery fee, 2 points, 3 beans, 4 activity points. */
export const RulesPopupType = { freight: 1, integral: 2, keBeans: 3, activityIntegral: 4 } as const;
export type RulesPopupType = (typeof RulesPopupType)[keyof typeof RulesPopupType];

export const RULES_CLOSE_TEXT = '我知道了';

/** A rule text: plain lines, or a numbered question with its indented answer lines. */
type RuleBlock = string | { question: string; answer: readonly string[] };

export const RULES_TEXTS: Readonly<Record<RulesPopupType, readonly RuleBlock[]>> = {
  1: ['1. 订单金额满28元，重量≤15kg，免配送费；', '2. 超过部分，按2元/kg加收运费'],
  2: [
    {
      question: '1. 如何获得积分？',
      answer: [
        '(1) 蔚橙卡充值转为积分，1元=100积分；',
        '(2) 平台赠送的积分；',
        '(3) 每评价一笔订单得25积分，最多75积分；',
        '(4) 每向好友分享一次商品得10积分，最多200积分。',
      ],
    },
    { question: '2. 积分如何使用？', answer: ['支付订单时可用积分抵扣部分金额，100积分=1元。'] },
    { question: '3. 积分有有效期吗？', answer: ['积分长期有效，不会过期。'] },
  ],
  3: [
    {
      question: '1. 如何获得珂豆？',
      answer: ['单笔订单每满100元得1珂豆（满200元得2珂豆，以此类推），确认收货后由系统发放。'],
    },
    { question: '2. 珂豆如何使用？', answer: ['珂豆可在"好礼兑换"专区兑换商品。'] },
    { question: '3. 珂豆有有效期吗？', answer: ['珂豆自获得之日起1年内有效，到期未使用将失效。'] },
  ],
  4: [
    { question: '1. 活动积分是什么？', answer: ['在特别活动期间，用户按活动规则获得的积分。'] },
    { question: '2. 活动积分如何使用？', answer: ['支付订单时可用活动积分抵扣部分金额，100积分=1元。'] },
    { question: '3. 活动积分有有效期吗？', answer: ['有效期以活动规则为准，到期未使用将失效。'] },
  ],
};

function line(className: string, text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

/** Shows the rules of a kind in a centred pop-up; another value shows an empty one. */
export function freightPrompt(type: unknown): void {
  // Markup hands the kind over as the text of a data attribute: "2" is 2.
  const kind = typeof type === 'string' && /^[1-4]$/.test(type) ? Number(type) : type;
  const blocks =
    typeof kind === 'number' && Object.hasOwn(RULES_TEXTS, kind) ? RULES_TEXTS[kind as RulesPopupType] : [];
  const box = document.createElement('div');
  box.className = 'rules-popup';
  // The heading stays empty for every kind.
  box.append(line('rules-popup__title', ''));
  const body = document.createElement('div');
  body.className = 'rules-popup__body';
  for (const block of blocks) {
    if (typeof block === 'string') {
      body.append(line('rules-popup__line', block));
      continue;
    }
    const group = document.createElement('div');
    group.className = 'rules-popup__question';
    group.append(line('rules-popup__line', block.question));
    for (const answer of block.answer) group.append(line('rules-popup__answer', answer));
    body.append(group);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'rules-popup__close';
  close.textContent = RULES_CLOSE_TEXT;
  box.append(body, close);
  // No close control of the pop-up's own: "我知道了" is the only one.
  const shut = popup(box);
  close.addEventListener('click', () => shut());
}
