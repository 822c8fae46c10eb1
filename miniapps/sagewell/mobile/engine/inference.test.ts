/*
 * Pins down how agent text becomes quick-reply chips, how the two one-shot requests turn answers
 * and failures into results, and how a course brief is remembered. The agent call is a mock, so a
 * case decides the answer or the rejection itself. The parser cases call the parser directly,
 * while the request cases also run the prompt builders and look at the recorded arguments. Briefs
 * live in module state, which is why the setup clears both the mock and the cache.
 */
import { inferOnce } from '../../../../core/agent/inferOnce';
import type { ChatMessage } from '../../../../core/conversations/types';
import type { SagewellCourseCard } from './blocks';
import {
  formatExploreTranscript,
  inferCourseBrief,
  inferCourseQuickReplies,
  lookupCachedCourseBrief,
  parseSagewellQuickReplies,
  resetCourseBriefCacheForTesting,
} from './inference';

jest.mock('../../../../core/agent/inferOnce', () => ({ inferOnce: jest.fn() }));
const infer = jest.mocked(inferOnce);
/**
 * The cast lets a partial answer stand in for the full result type; the engine reads just the text
 * field of it.
 */
const answerWith = (text: string) =>
  infer.mockResolvedValue({ text, runId: 'r', sessionKey: 'k', status: 'ok' } as never);

// mockReset drops recorded calls and also the arranged answer, so a case that arranges nothing
// gets undefined from the mock. Without the cache reset, a brief kept by one case would answer the
// next one without a call.
beforeEach(() => {
  infer.mockReset();
  resetCourseBriefCacheForTesting();
});

describe('quick-reply lines', () => {
  const chip = (label: string, sendText: string) => ({ label, sendText });
  it.each([
    ['深挖:这个概念最早从哪来', [chip('深挖', '这个概念最早从哪来')]],
    ['1. **八卦**：作者的轶事', [chip('八卦', '作者的轶事')]],
    ['继续:讲下一节\nContinue: next\ncontinued: more', [chip('continued', 'more')]],
    ['为什么会这样', [chip('为什么会', '为什么会这样')]],
    ['反问:\n:开头的冒号', [chip(':开头的', ':开头的冒号')]],
    ['- 例子：生活里\n•\n应用：怎么用', [chip('例子', '生活里'), chip('应用', '怎么用')]],
    ['"争议"：学界吵什么：还有谁', [chip('争议', '学界吵什么：还有谁')]],
    ['**：**内容', [chip('**', '内容')]],
    // No fallback for the send text: quotes and asterisks alone leave it empty.
    ['标签：""**', [chip('标签', '')]],
    ['```text\n延伸：再往外一步\n```', [chip('延伸', '再往外一步')]],
    [
      Array.from({ length: 6 }, (_, i) => `标${i}：内容${i}`).join('\n'),
      [0, 1, 2, 3, 4].map((i) => chip(`标${i}`, `内容${i}`)),
    ],
    [`${'长'.repeat(30)}：${'文'.repeat(300)}`, [chip('长'.repeat(24), '文'.repeat(240))]],
  ])('%p', (text, chips) => {
    // The less obvious rows: "反问:" has a label but no content and is dropped, while ":开头的冒号" has
    // its colon at position 0, so the whole line is sent and its first 4 characters become the
    // label. A label of only asterisks falls back to its raw text.
    const result = parseSagewellQuickReplies(text);
    expect(result).toEqual({ ok: true, value: { chips } });
  });

  // The count in the last error covers non-empty lines, including those skipped for starting with
  // 继续.
  it.each([
    [null, 'agent 返回为空'],
    ['  \n ', 'agent 返回为空'],
    ['继续一\n继续二\n继续三', '没解析出任何快捷回复(共扫描 3 行)'],
  ])('%p fails with %p', (text, error) => {
    expect(parseSagewellQuickReplies(text)).toEqual({ ok: false, error });
  });
});

describe('quick-reply inference', () => {
  const input = {
    courseTitle: '课',
    section: 2,
    sectionTitle: '起源',
    lastAgentText: '## 第2节：起源\n正文',
  };

  it('asks with the lecture and reads the chips', async () => {
    answerWith('深挖：为什么\n八卦：谁说的');
    await expect(inferCourseQuickReplies(input)).resolves.toEqual({
      ok: true,
      chips: [
        { label: '深挖', sendText: '为什么' },
        { label: '八卦', sendText: '谁说的' },
      ],
    });
    expect(infer.mock.calls[0][0]).toMatchObject({ miniAppId: 'sagewell', timeoutMs: 30000 });
    expect(infer.mock.calls[0][0].prompt).toContain(
      '讲解内容:\n<sagewell_lecture>\n## 第2节：起源\n正文\n</sagewell_lecture>',
    );
  });

  // The arrange steps are functions because the table is built before the setup hook runs; a mock
  // answer set while building it would be wiped by the reset.
  it.each([
    [
      'an empty lecture, without a call',
      () => undefined,
      { ...input, lastAgentText: ' ' },
      'lastAgentText 为空',
    ],
    ['an unreadable answer', () => answerWith(''), input, 'agent 返回为空'],
    [
      'a failed run',
      () => infer.mockRejectedValue(new Error('request agent.wait timed out')),
      input,
      'request agent.wait timed out',
    ],
  ])('%s fails', async (_name, arrange, args, error) => {
    arrange();
    await expect(inferCourseQuickReplies(args)).resolves.toEqual({ ok: false, error });
    if (args.lastAgentText.trim() === '') expect(infer).not.toHaveBeenCalled();
  });
});

describe('course briefs', () => {
  const card: SagewellCourseCard = {
    kind: 'book',
    title: '枪炮',
    subtitle: '戴蒙德',
    reason: '一',
    suggestedSections: 0,
  };
  const BRIEF =
    '```wenlu.sagewell.course-brief\n{"version":1,"introduction":"介绍","options":[]}\n```';

  it('keeps a successful brief for cards of the same kind, title and subtitle', async () => {
    answerWith(BRIEF);
    const first = await inferCourseBrief({ card, messages: [] });
    expect(first).toMatchObject({ ok: true, brief: { introduction: '介绍' } });
    expect(infer.mock.calls[0][0]).toMatchObject({ miniAppId: 'sagewell', timeoutMs: 90000 });
    // Only the reason differs, and it is not part of the cache key, so the stored brief comes back
    // and the call count stays at 1.
    const again = await inferCourseBrief({ card: { ...card, reason: '另一个理由' }, messages: [] });
    expect(again).toEqual(first);
    expect(infer).toHaveBeenCalledTimes(1);
    expect(lookupCachedCourseBrief({ ...card, subtitle: '别的' })).toBeNull();
  });

  // The raw answer is returned only when there was one to read; a rejected run carries just the
  // error message.
  it.each([
    [
      'an unreadable answer keeps the raw text',
      () => answerWith('不是块'),
      { ok: false, error: '未找到 wenlu.sagewell.course-brief 课程介绍块', rawText: '不是块' },
    ],
    [
      'a failed run',
      () => infer.mockRejectedValue(new Error('not connected')),
      { ok: false, error: 'not connected' },
    ],
  ])('%s and caches nothing', async (_name, arrange, want) => {
    arrange();
    await expect(inferCourseBrief({ card, messages: [] })).resolves.toEqual(want);
    expect(lookupCachedCourseBrief(card)).toBeNull();
  });

  it('sends the last 8 texts of the explore chat, each cut to 600', () => {
    const messages: ChatMessage[] = Array.from({ length: 12 }, (_, i) => ({
      id: `m${i}`,
      role: i % 2 === 0 ? 'user' : 'agent',
      text: i === 11 ? 'A'.repeat(700) : i === 10 ? '  ' : ` 第${i}条 `,
    }));
    // Message 10 is blank and is filtered out before the last 8 are taken, so the kept ones are 3
    // to 9 and 11. Message 3 is odd, hence from the agent, and message 8 lands at position 5.
    const lines = formatExploreTranscript(messages).split('\n\n');
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('Sagewell:第3条');
    expect(lines[5]).toBe('用户:第8条');
    expect(lines[7]).toBe(`Sagewell:${'A'.repeat(600)}`);
  });
});
