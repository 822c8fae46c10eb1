import { isRecord } from '../../core/platform/records';

/** One sticker of Wenlu's set. */
export interface WenluSticker {
  id: string;
  token: string;
  label: string;
  description: string;
  source: number;
}

/** The data of a "wenlu.sticker" block. */
export interface WenluStickerBlockData {
  id: string;
}

export const WENLU_STICKER_BLOCK_TYPE = 'wenlu.sticker';

/** The list preview of a reply that ends with a sticker. */
export const WENLU_STICKER_PREVIEW = 'Wenlu 表情';

function sticker(id: string, label: string, description: string, source: number): WenluSticker {
  return { id, token: `[sticker:${id}]`, label, description, source };
}

/** The nine stickers, in the order the persona lists them. */
export const WENLU_STICKERS: readonly WenluSticker[] = [
  sticker(
    'hi',
    '你好呀',
    '打招呼、重新开始一段轻松聊天',
    require('../../assets/brand/stickers/01-你好呀.png'),
  ),
  sticker(
    'ai',
    '我是 AI 小鸟',
    '自我介绍、解释自己是 Wenlu',
    require('../../assets/brand/stickers/02-我是AI小鸟.png'),
  ),
  sticker(
    'thinking',
    '思考中',
    '需要想想、不确定、准备认真分析',
    require('../../assets/brand/stickers/03-思考中.png'),
  ),
  sticker(
    'got-it',
    '收到',
    '确认收到、准备开始做事',
    require('../../assets/brand/stickers/04-收到.png'),
  ),
  sticker(
    'analyzing',
    '分析中',
    '分析、查找、认真看材料',
    require('../../assets/brand/stickers/05-分析中.png'),
  ),
  sticker(
    'loading',
    '努力加载中',
    '等待、处理中、需要一点时间',
    require('../../assets/brand/stickers/06-努力加载中.png'),
  ),
  sticker(
    'done',
    '搞定啦',
    '任务完成、整理完毕、给出最终答案',
    require('../../assets/brand/stickers/07-搞定啦.png'),
  ),
  sticker(
    'happy',
    '开心',
    '开心、被感谢、轻松正向的情绪',
    require('../../assets/brand/stickers/08-开心.png'),
  ),
  sticker(
    'night',
    '晚安',
    '晚安、结束一天、睡前聊天',
    require('../../assets/brand/stickers/09-晚安.png'),
  ),
];

const STICKER_ALIASES: Readonly<Record<string, string>> = {
  hello: 'hi',
  hey: 'hi',
  wave: 'hi',
  waving: 'hi',
  ok: 'got-it',
  okay: 'got-it',
  gotit: 'got-it',
  think: 'thinking',
  smile: 'happy',
  smiling: 'happy',
  goodnight: 'night',
  'good-night': 'night',
};

const STICKERS_BY_ID = new Map(WENLU_STICKERS.map((s) => [s.id, s]));

/** True when the value is exactly one of the nine sticker ids. */
export function isWenluStickerId(value: unknown): value is string {
  return typeof value === 'string' && STICKERS_BY_ID.has(value);
}

/** The sticker id a value names, through the ids and then the aliases; none otherwise. */
export function normalizeWenluStickerId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const word = value.trim().toLowerCase();
  if (STICKERS_BY_ID.has(word)) return word;
  if (Object.prototype.hasOwnProperty.call(STICKER_ALIASES, word)) return STICKER_ALIASES[word];
  return undefined;
}

/** Block data must carry an exact sticker id; aliases are resolved before a block is made. */
export function isWenluStickerBlockData(data: unknown): data is WenluStickerBlockData {
  return isRecord(data) && isWenluStickerId(data.id);
}

export function getWenluSticker(id: string): WenluSticker | undefined {
  return STICKERS_BY_ID.get(id);
}
