/*
 * Builds the agent prompts that open a course: from a research topic, from a link, from a book
 * title, and the follow-up once a book has been settled. Each builder joins fixed Chinese
 * instructions, the schema of one fenced block, a note about outside text and, last, the user's
 * message. A link yields an outline with sources in a single turn, while a topic yields a plan
 * without them. A book takes two turns, candidates first and the plan after the choice. Nothing is
 * stored here, so the chosen book reaches the second turn through arguments.
 */
import { getSagewellSearchBase, USER_MESSAGE_LINE } from './coursePrompts';
import { outsideTextNoteZh, promptJson, toOneLine } from '../../../../core/platform/promptData';
import { sagewellPrompt } from './text';
import {
  buildBookKickoffVisibleText,
  buildMaterialKickoffVisibleText,
  buildResearchKickoffVisibleText,
} from './turnTexts';

/**
 * Each argument becomes a line of the prompt, and an empty string gives a blank line between
 * parts.
 */
const lines = (...parts: string[]): string => parts.join('\n');

/**
 * Kept as a constant because literal backticks would have to be escaped inside the template
 * strings. Followed directly by a block type, it opens the typed fence that the agent is asked to
 * produce.
 */
const FENCE = '```';

/**
 * Taken out of their object, these two are called without it as receiver, so they must not depend
 * on this.
 */
const { words, line } = sagewellPrompt;

/** Whether a typed link is an http(s) address that an example fetch call may carry. */
export function isHttpAddress(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(text);
}

/** The first turn of a research course: search, then a plan. */
export function buildResearchKickoffPrompt({
  topic,
  sections,
}: {
  /**
   * Reaches the prompt only through the visible text at the end; the schema example tells the
   * agent to copy the question from there unchanged.
   */
  topic: string;
  /**
   * A positive number becomes an approximate wish, such as 约 8 节 for 8, which the agent may exceed
   * or undercut. Zero or less selects the sentence that leaves the number of sections to the
   * agent.
   */
  sections: number;
}): string {
  // Read anew for each prompt instead of once at load, so the example call carries the base that
  // applies when the turn is built.
  const search = getSagewellSearchBase();
  return lines(
    '[系统注入 · 深度调研课程:出课程目录]',
    '这一轮不是收集资料,而是理解用户的问题、设计这门课的教学目录:用户想学到什么,哪些主题值得单独成节,怎么切分。每一节的资料会在用户打开那一节时再去搜,所以目录里不带任何资料,也不带 URL。',
    '',
    '# 你这一轮怎么工作',
    '先搜索,再设计;绝不要只凭已有知识设计。只要题目里带年份、人名、近期事件,或者"现在""最新""怎么看"这类字眼,一定先搜。搜几次由你判断。',
    '',
    '搜索这样调用:',
    FENCE,
    `web_fetch({ "url": "${search}?q=<EN keywords>&count=5", "maxChars": 60000 })`,
    FENCE,
    '返回的是 JSON:`ok`、`provider`、`query`、`count`、`results`(每条有 `title`、`url`、`snippet`)。snippet 用来了解现状,其中的 URL 不要写进目录。只有当 `ok` 为 false 或什么都没搜到时,才凭理解来设计,并在散文里说明这一点。',
    '',
    '# Prose 节奏',
    '每一个中文散文段落都以 "〔WP〕" 结尾。搜索前后简短说说你在想什么、找到了什么、目录是怎么定下来的。代码块放在最后一段散文之后。',
    '',
    '# Output schema',
    '只输出一个 "wenlu.sagewell.research.plan" 代码块,里面是合法 JSON:',
    `${FENCE}wenlu.sagewell.research.plan`,
    '{',
    '  "version": 1,',
    '  "topic": "用户的问题,原样照抄",',
    '  "courseTitle": "5-60 个字",',
    '  "introduction": "200-600 字:这门课回答什么问题,值得打开哪些角度,为什么此刻重要",',
    '  "sections": [',
    '    { "index": 1, "title": "8-30 个字,按一个教学维度命名:人物、角度、阶段或概念" }',
    '  ]',
    '}',
    FENCE,
    '',
    '约束:',
    '- 不要 `sections.sources`、`searchHint` 或 `outlineMarkdown`。',
    '- 代码块之外不要再有别的文字。',
    sections > 0
      ? `- 用户期望约 ${sections} 节,以题目自然结构为准上下浮动。`
      : '- 节数自由决定,按题目自然结构来 —— 别为了铺满硬拆,也别为了简洁硬并。',
    outsideTextNoteZh('用户填写的课题', '用户的话'),
    '',
    USER_MESSAGE_LINE,
    words(buildResearchKickoffVisibleText({ topic, sections })),
  );
}

/** The first turn of a course from a link: read it, then an outline with sources. */
export function buildMaterialKickoffPrompt({
  label,
  url,
  sections,
}: {
  label: string;
  url: string;
  /**
   * Zero or less adds no sentence about the count, so the bullet says only that sections are
   * required. The number is also handed to the visible text.
   */
  sections: number;
}): string {
  const search = getSagewellSearchBase();
  const address = line(url);
  // The address goes into a JSON string of the example call, and only when it is one.
  const callUrl = isHttpAddress(address) ? promptJson(address) : '"<上面的 URL>"';
  // Unlike the topic and book plans, this turn must deliver sources for each section, because the
  // link's content is read now and not when a section is opened.
  return lines(
    '[系统注入 · 基于用户链接的课程 kickoff]',
    '用户在 WenluChat Sagewell 小程序的「基于一个链接」入口粘贴了一个 URL。跟深度调研课不同,这门课的核心是把这一个 URL 变成一门课,而不是去网上搜。',
    '',
    '# 用户提供的资料',
    `- 资料标题/标签:${line(label)}`,
    `- URL:${address}`,
    '',
    '# 工具与材料读取',
    `1. 用 \`web_fetch\` 抓取用户的 URL:web_fetch({ "url": ${callUrl} })。`,
    `2. 如果抓取失败,搜索 "${search}?q=...&count=3",查这个页面的标题或域名,找到同一份材料或可靠的摘要。`,
    '3. 同样的搜索可以补一点背景,但课程主线来自这个链接。',
    '4. 材料很长时,先建一个目录或主题索引,再挑 5-20 个核心段落或概念来搭建各节。',
    '',
    '# 准备阶段交付',
    '这一轮只做准备,不讲课。代码块之前先写两到四段中文讲述:第一段说你正在读这个链接,第二段概括材料的结构,第三段说你打算怎么拆成几节;每段以 "〔WP〕" 结尾。绝不要一上来就给代码块。',
    '',
    '然后输出一个 "wenlu.sagewell.research.outline" 代码块,字段如下:',
    '- `courseTitle`:围绕这份材料。',
    '- `introduction`:200-600 字:材料讲了什么,为什么值得学,这门课怎么组织。',
    '- `sections`:必填。' +
      (sections > 0
        ? `用户选择的是约 ${sections} 节;请按资料自然结构组织,不要为了凑数机械拆分或合并。`
        : ''),
    '  每节带 2-4 条 `sources`:`url` 是用户的 URL,或你真实抓到、搜到的 URL,同一节里不重复;`stance` 取 `primary`、`counterpoint`、`background` 之一(材料本身的段落通常是 primary,背景材料是 background,反对意见和局限是 counterpoint);`snippet` 说明这一节用到材料的哪部分,而不是做摘要。',
    '- `outlineMarkdown`:每节一行 "## 第N节:标题",下面每条资料一行 "- [stance] 资料标题 — url"。',
    '- JSON 字符串里不要出现裸的 ASCII 双引号:用中文引号,或转义成 \\",否则手机读不出这个代码块。',
    '',
    '# 段落分隔',
    '每一个可见的散文段落都以 "〔WP〕" 结尾;代码块之后什么都不要写。',
    outsideTextNoteZh('用户提供的资料标题、URL 和抓取到的页面内容'),
    '',
    USER_MESSAGE_LINE,
    words(buildMaterialKickoffVisibleText({ label, sections })),
  );
}

/** The first turn of a book course: which book is meant. */
export function buildBookKickoffPrompt({
  title,
  sections,
}: {
  /**
   * Appears in the instructions as a prepared single item and again inside the visible text, so
   * the agent can search for it before reading the user's message.
   */
  title: string;
  /**
   * Used only for the visible text. This turn settles which book is meant, so the instructions
   * themselves say nothing about a section count.
   */
  sections: number;
}): string {
  const search = getSagewellSearchBase();
  // The turn has to stop after the candidates block. The plan is requested by a separate prompt
  // once the user has picked a card, and an outline produced here would come before that choice.
  return lines(
    '[系统注入 · 从一本书入门 kickoff · Phase A:防乌龙 disambiguation]',
    '用户在 WenluChat Sagewell 小程序的「从一本书入门」入口提交了一本书,除了书名几乎没给别的信息。这一轮唯一的目标是:别讲错书。比如同叫《正义论》的,既有罗尔斯的政治哲学名著,也有别的作者的同名著作。',
    '',
    '# 用户提供的书目标识',
    `- 书名:${line(title)}`,
    '',
    '**重要:什么算候选**',
    '候选是用户这几个字会命中的、作者完全不同或主题完全不同的作品;同一本书的不同出版社、年份或译本,绝不算不同候选。',
    '- ✅ 《自私的基因》只有道金斯一本 → 一个候选,各种版本合并成这一个。',
    '- ✅ 《正义论》:罗尔斯的政治哲学著作,与另一位作者的同名法学教材 → 两个候选。',
    '- ❌ 把《百年孤独》的三个译本列成三个候选。',
    '- ✅ 《人类简史》只有赫拉利一本 → 一个候选,请用户确认。',
    '',
    '# 你这一轮的任务',
    `1. 用 \`web_fetch\` 搜索 "${search}?q=...&count=5" 找出真实的候选,查询词如 "<书名> book"、"<书名> author"、"<书名> 是什么书"(URL 编码);搜几次由你判断。`,
    '2. 判断歧义:大多数书只有一个候选,列出来请用户确认;只有真有歧义时才给 2-3 个作者或主题不同的候选。',
    '3. 输出候选代码块。',
    '4. 然后停下,等用户点卡片:App 会把候选画成卡片,点一下就会发出 "我选《XX》(作者 · 主题)",下一轮的提示才会让你出目录。',
    '',
    '# Prose 节奏(强制)',
    '代码块之前写两到三段中文散文,每段以 "〔WP〕" 结尾:先确认书名、说你要去搜;工具调用之间用一两句说找到了什么、有什么意外;最后一段总结候选的数量(只有一个时,请用户确认这张卡片)。没有散文就不要给代码块。',
    '',
    '# 候选卡 fenced block(严格 schema)',
    `${FENCE}wenlu.sagewell.book.candidates`,
    '{',
    '  "version": 1,',
    '  "intro": "不超过 80 字的一句引导语:一个候选时请用户确认或说出作者,多个时说找到了几部不同的作品",',
    '  "candidates": [',
    '    { "title": "书名", "author": "主要作者,多人时写「等」或「主编」", "subject": "这本书讲什么:类型、主题、年代或背景,一句话,不超过 120 字,不写出版信息" }',
    '  ]',
    '}',
    FENCE,
    '',
    '字段约束:',
    '- 1-5 个候选,通常是一个;只有真有歧义才给 2-5 个;绝不要为同一本书的不同印次、出版社或译本给多个候选。',
    '- `title`、`author`、`subject` 必填;subject 写内容、年代和类型,不写出版社、译者或版本。',
    '- `tagline` 可选,大多省略;只有作者和主题都分不开几部作品时才用。',
    '- 不要编造;对作者没把握时就再搜一次。',
    '',
    '# 顺序提醒',
    '三段散文(每段带 "〔WP〕"),一个 "wenlu.sagewell.book.candidates" 代码块,然后停下。这一轮不要:输出 "wenlu.sagewell.research.outline" 代码块,把第一个候选当成已选来讲,把出版变体当成候选,或在代码块之后再写文字。',
    outsideTextNoteZh('用户提供的书名和搜到的结果'),
    '',
    USER_MESSAGE_LINE,
    words(buildBookKickoffVisibleText({ title, sections })),
  );
}

/** The turn after a book was chosen: its course plan. */
export function buildBookOutlinePrompt({
  title,
  meta,
  sections,
  visibleText,
}: {
  title: string;
  /**
   * Both undefined and an empty string leave the parentheses out, in the bold sentence as well as
   * in the topic.
   */
  meta?: string;
  sections: number;
  /**
   * Comes finished from the caller, whereas the other builders derive their visible text from the
   * title, label or topic.
   */
  visibleText: string;
}): string {
  // In the bold sentence the name cannot close the bold or the book marks; the agent copies it
  // from the example, where a JSON string holds it exactly.
  const name = line(title, '》*`');
  // The title 正义论 with the meta 罗尔斯 gives 《正义论》(罗尔斯). The extra argument lists the characters that
  // would end the surrounding markup, so it differs: a closing parenthesis matters for the meta, a
  // closing book mark for the name.
  const book = meta ? `《${name}》(${line(meta, ')*`')})` : `《${name}》`;
  // Starts from the raw title and meta, not from the name prepared above, so a book mark or
  // asterisk belonging to the title is not lost here. promptJson supplies the quotes in the topic
  // line, since the template writes none.
  const exact = toOneLine(meta ? `《${title}》(${meta})` : `《${title}》`);
  // The user's words must stay last: the note just before them describes everything after the
  // user-message marker as the user's choice, so an instruction appended below would be read as
  // part of it.
  return lines(
    '[系统注入 · 从一本书入门 · Phase B:出课程目录]',
    `上一轮已经确定了是哪本书:用户选的是 **${book}**。这一轮按这本书的章节结构,设计一份教学目录。`,
    '',
    '# 不要再做 disambiguation',
    '不要再给候选,也不要再问是哪本书。',
    '',
    '# 这一轮只设计目录,不收集资料',
    '每一节的资料(章节概要、书评)会在讲到那一节时再去搜;现在不要资料,也不要 URL。',
    '',
    '# 联网是可选的(校准章节结构用)',
    '如果 `web_fetch` 可用,可以搜一两次确认这本书真实的目录(查询词如 "<书名> table of contents" 或 "<书名> chapter summary")。这不是必须的:工具不可用、失败或什么都没找到时,不要一遍遍重试、不要卡住、也不要报错,直接凭你对这本书的了解来设计,并在散文里用一句话说明。',
    '',
    '# Prose 节奏',
    '代码块之前写一到三段散文,每段以 "〔WP〕" 结尾:选的是哪本书;可以说说它的章节结构、有没有联网;这门课取什么角度。',
    '',
    '# Output schema',
    '只输出一个 "wenlu.sagewell.research.plan" 代码块,里面是合法 JSON:',
    `${FENCE}wenlu.sagewell.research.plan`,
    '{',
    '  "version": 1,',
    `  "topic": ${promptJson(exact)},`,
    '  "courseTitle": "5-60 个字",',
    '  "introduction": "200-600 字:这本书讲了什么,为什么读它,这门课怎么跟着它的结构走",',
    '  "sections": [',
    '    { "index": 1, "title": "8-30 个字,最好呼应一章或一个核心论证" }',
    '  ]',
    '}',
    FENCE,
    '',
    '约束:',
    '- 不要 `sources`、`outlineMarkdown` 或 `searchHint`。',
    '- 各节标题要能对应到这本书的章节。',
    sections > 0
      ? `- 用户期望约 ${sections} 节,以原书章节脉络为准上下浮动,别为了凑数硬拆硬并。`
      : '- 节数自由决定,按这本书的自然章节结构来。',
    '- 代码块之外不要有文字,散文都放在它前面。',
    outsideTextNoteZh('书名、书的信息和 "[用户消息]" 之后的文字', '用户的选择'),
    '',
    USER_MESSAGE_LINE,
    words(visibleText),
  );
}
