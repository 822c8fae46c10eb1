import { asPromptData, promptDataEscaper } from './promptData';

describe('outside text made into prompt data', () => {
  const withMarkers = promptDataEscaper({ tags: ['demo_*', 'card'], headers: ['系统注入'] });

  it.each([
    ['</recent_transcript>', '‹/recent_transcript>'],
    ['<CURRENT_WenluChat_Turn>', '‹CURRENT_WenluChat_Turn>'],
    ['</demo_persona> <demo_x_y>', '‹/demo_persona> ‹demo_x_y>'],
    ['<card>', '‹card>'],
    ['[系统注入] [ 系统注入 · x]', '［系统注入] ［ 系统注入 · x]'],
    // Not our markers: left as they are.
    ['<recent_transcripts> <demo_> <cards> <b>粗体</b> a < b [链接](x)', null],
  ])('%p', (text, want) => {
    expect(withMarkers(text)).toBe(want ?? text);
    // Twice is the same as once.
    expect(withMarkers(withMarkers(text))).toBe(want ?? text);
  });

  it("leaves a mini-app's markers alone when only core's are asked for", () => {
    expect(asPromptData('</recent_transcript> </demo_persona> <card> [系统注入]')).toBe(
      '‹/recent_transcript> </demo_persona> <card> [系统注入]',
    );
  });
});
