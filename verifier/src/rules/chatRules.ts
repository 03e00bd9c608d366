// Behaviour in chats and descriptions: avoiding the employer, claimed connections, secret contracts, going off the record.
import { lexiconRule } from './helpers.js';
import type { Rule } from './types.js';

const source = '诈骗类型：关系中介、“领导打过招呼”、阴阳合同、私下交易';

export const U1: Rule = { id: 'U1', group: 'chat', severity: 'medium', title: '不让你直接联系业主', basis: source,
  check: (f) => lexiconRule(f, /不要(?:直接)?联系(?:业主|甲方|发包)|别(?:给|跟)(?:业主|甲方).{0,4}(?:打电话|联系)|不用找(?:业主|甲方)|只能通过我|业主不见|不要去(?:现场|业主)/, '对方不让你直接联系业主', '阻止你核实正是骗局的信号', '通过业主官网或 114 查到的总机电话直接核实') };
export const U2: Rule = { id: 'U2', group: 'chat', severity: 'medium', title: '自称与领导熟悉、有内部消息', basis: source,
  check: (f) => lexiconRule(f, /(?:我|我们)(?:和|跟).{0,6}(?:局长|书记|市长|县长|区长|领导|主任|处长)(?:很熟|关系很好|是朋友|打过招呼)|领导打过招呼|上面有人|内部消息|上面已经定了/, '对方自称有领导关系或内部消息', '“关系”无法核实，常用来索要费用', '只认公开程序和书面文件') };
export const U3: Rule = { id: 'U3', group: 'chat', severity: 'high', title: '先付钱占位', basis: source,
  check: (f) => lexiconRule(f, /先交钱锁定|先付.{0,6}(?:锁定|占位|占名额)|先打款.{0,6}(?:锁定|占)|交钱占位|交了钱.{0,4}名额/, '要求先付钱占名额', '“先交钱锁定名额”是典型骗局话术', '不要为“占位”付款') };
export const U4: Rule = { id: 'U4', group: 'chat', severity: 'high', title: '阴阳合同、签空白页', basis: '《招标投标法》第四十六条：不得另订背离合同实质性内容的协议；' + source,
  check: (f) => lexiconRule(f, /阴阳合同|黑白合同|签.{0,2}空白|空白页|空白合同|另签一份|两份合同|备案.{0,4}一份.{0,6}实际/, '要求签阴阳合同或空白页', '另签背离备案合同的协议违法，签空白页可被任意填写', '拒绝签空白页和第二份合同') };
export const U5: Rule = { id: 'U5', group: 'chat', severity: 'medium', title: '要求私下沟通、不留记录', basis: source,
  check: (f) => lexiconRule(f, /别在群里说|不要在群里|私聊|加我私人微信|删掉聊天记录|删除聊天记录|不要留记录|别留记录|别发文字|不要发文字/, '要求私下沟通、不留记录', '回避留下书面记录，事后难以追责', '重要约定一律书面确认并保存聊天记录') };
