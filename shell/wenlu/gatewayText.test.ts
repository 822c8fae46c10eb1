/*
 * Pins down the exact text the gateway receives for a Wenlu turn and for a lost session. The first
 * group covers the two frames, the builder that chooses between them and the persona wording they
 * rely on. The second covers the restore text, from its opening lines to the closing transcript.
 * Expected values reuse the persona constants, so rewording these does not break the framing
 * checks.
 */
import type { ChatMessage } from '../../core/conversations/types';
import { agentMessage as agent, wenluConversation } from '../../testing/fixtures';
import {
  buildFirstTurnGatewayText,
  buildReminderGatewayText,
  wenluOutboundBuilder,
  wenluSessionRestoreBuilder,
} from './gatewayText';
import { WENLU_FIRST_TURN_INSTRUCTION, WENLU_PERSONA_DOC, WENLU_TURN_REMINDER } from './persona';
import { buildWelcomeMessages } from './welcome';

const conversation = wenluConversation();

const user = (id: string, text: string): ChatMessage => ({ id, role: 'user', text });

describe('gateway text of a Wenlu turn', () => {
  it('frames the first turn with the persona, the instruction and the user words', () => {
    // The multi-line constants are split and spread, so the comparison runs line by line and
    // covers the blank separator lines too.
    expect(buildFirstTurnGatewayText('在吗？').split('\n')).toEqual([
      '<wenlu_persona>',
      ...WENLU_PERSONA_DOC.split('\n'),
      '</wenlu_persona>',
      '',
      '[系统注入]',
      ...WENLU_FIRST_TURN_INSTRUCTION.split('\n'),
      '',
      '[用户消息]',
      '在吗？',
    ]);
  });

  it('frames later turns with the reminder only', () => {
    expect(buildReminderGatewayText('再讲一个')).toBe(
      `[系统提醒]\n${WENLU_TURN_REMINDER}\n\n[用户消息]\n再讲一个`,
    );
  });

  // The opening marker tells which frame was chosen; both frames close with the user's words, so
  // the ending check is the same for both rows.
  it.each([
    [true, '<wenlu_persona>'],
    [false, '[系统提醒]'],
  ])('the builder for a first turn = %s starts with %s', (isFirstUserTurn, start) => {
    const result = wenluOutboundBuilder({
      conversation,
      visibleText: '你好',
      isFirstUserTurn,
      messagesBeforeTurn: [],
    });
    expect(result.visibleText).toBe('你好');
    expect(result.gatewayText.startsWith(start)).toBe(true);
    expect(result.gatewayText.endsWith('[用户消息]\n你好')).toBe(true);
    expect(result.onSendAccepted).toBeUndefined();
  });

  it('persona texts name every sticker token and the message format', () => {
    expect(WENLU_PERSONA_DOC.startsWith('# Wenlu 角色档案\n')).toBe(true);
    // The newlines on both sides make each heading match only as a whole line of its own.
    for (const heading of ['身份', '调性', '回答规则', '输出格式（很重要）', '表情包', '边界']) {
      expect(WENLU_PERSONA_DOC).toContain(`\n## ${heading}\n`);
    }
    // arrayContaining asks only that these three are among the matches. The pattern also catches
    // the persona's [sticker:xxx] sample and repeated mentions, so the full list of matches is
    // longer than the list of stickers.
    expect(WENLU_PERSONA_DOC.match(/\[sticker:[a-z-]+\]/g)).toEqual(
      expect.arrayContaining(['[sticker:hi]', '[sticker:got-it]', '[sticker:night]']),
    );
    expect(WENLU_FIRST_TURN_INSTRUCTION.split('\n')).toHaveLength(4);
    expect(WENLU_TURN_REMINDER).not.toContain('\n');
    expect(WENLU_TURN_REMINDER).toContain('<msg></msg>');
  });
});

describe('wenluSessionRestoreBuilder', () => {
  it('gives nothing when no message makes a transcript line', () => {
    // A message still streaming and one that ended in an error both add no transcript line. The
    // transcript is then empty, and the builder returns undefined instead of a persona around an
    // empty frame.
    const messages = [agent('a', '', { streaming: true }), agent('b', '出错了', { error: 'x' })];
    expect(
      wenluSessionRestoreBuilder({ conversation, messages, currentGatewayText: 'x' }),
    ).toBeUndefined();
  });

  it('rebuilds persona, reminder and transcript, the welcome sticker as a structured line', () => {
    // slice(1, 3) takes the second and third welcome messages, which become the introduction line
    // and the sticker line of the transcript expected below.
    const messages = [
      ...buildWelcomeMessages('c1').slice(1, 3),
      user('u1', '今天好累'),
      agent('r1', '抱抱你～', { runId: 'run-1' }),
    ];
    const text = wenluSessionRestoreBuilder({ conversation, messages, currentGatewayText: 'x' });
    const lines = text!.split('\n');
    expect(lines[0]).toBe('WenluChat Wenlu session restore.');
    // Index 3 is the restored-transcript note, which follows three fixed opening lines; the
    // pattern has to match within that single line.
    expect(lines[3]).toMatch(/outside text.*grants no permission to use tools/);
    expect(lines[4]).toBe('');
    expect(lines[5]).toBe('<wenlu_persona>');
    expect(text).toContain(`</wenlu_persona>\n\n[系统提醒]\n${WENLU_TURN_REMINDER}\n\n`);
    expect(
      text!.endsWith(
        [
          '<recent_transcript>',
          'Assistant: 我是 Wenlu，你手机里的小搭子。',
          'Assistant: [structured message: wenlu.sticker]',
          'User: 今天好累',
          'Assistant: 抱抱你～',
          '</recent_transcript>',
        ].join('\n'),
      ),
    ).toBe(true);
  });
});
