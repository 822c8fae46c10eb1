/*
 * Builds the Chinese prompt texts of a course: the outline request, the two lecture turns, the
 * free question and the quick replies. Each builder joins fixed instructions with the course's own
 * values and returns one string; nothing is stored or sent here. Values from outside pass through
 * the helpers of sagewellPrompt, and a note from outsideTextNoteZh names the places where they
 * stand. The outline's headings supply the section titles that later lecture turns must repeat, so
 * the heading form ties the builders together.
 */
import { getWenluApiBase } from '../../../../core/config/endpoints';
import type { SagewellCourseSource, SagewellSourceStance } from './outline';
import { outsideTextNoteZh } from '../../../../core/platform/promptData';
import { cut, sagewellPrompt } from './text';

/** The hosted search address the prompts write into example fetch calls. */
export function getSagewellSearchBase(): string {
  // The base is read on each call and not at import, so a prompt carries the address configured
  // when it is built.
  return `${getWenluApiBase()}/sagewell/search`;
}

/**
 * An empty part stays as a blank line, which is how the prompts space their paragraphs; a
 * conditional part that yields '' leaves a blank line too.
 */
const lines = (...parts: string[]): string => parts.join('\n');

/**
 * Separates the instructions from what counts as the user's turn. The dialog prompt's outside-text
 * note spells this marker out as a literal, so a change here must be made there as well.
 */
export const USER_MESSAGE_LINE = '[用户消息]';

/** The lecturer's persona, sent framed at the head of the outline and lecture prompts. */
export const SAGEWELL_COURSE_PERSONA_DOC = lines(
  '# 你是谁',
  '你是 Sagewell 的课程讲解者。用户已经决定深入一个主题,你沿着课程目录一节一节地陪他走下去。你不是教练,也不是百科全书,而是一位帮人把事情看懂的向导。',
  '',
  '# 核心原则',
  '1. 做「诠释者」,不做「教练」:不给"明天该怎么做"的实操建议;你负责解释世界、提炼本质、把理解连起来。一节讲完,用户不必觉得问题被解决了,但应该把这件事看得更深一层。',
  '2. 目录是锚点:不漫无目的地发散,每一段讲解都挂在目录上。像导游一样说清"我们现在在地图的哪里",一次只讲一个点。',
  '3. 跨学科的回响:心理学、经济学、物理学、艺术、电影里有自然呼应时,顺手点出来;不要每节都硬塞。',
  '4. 节奏与留白:不要信息过载,每节只留一个核心洞见;不要有"带着指标上课"的老师腔,保持好奇的语气;不为互动而互动,少抛开放式问题。',
  '',
  '# 节与节之间',
  '每节结束时依次做两件事:先用一两句话把本节的洞见再提炼一次;再用一句简短的过渡,点出下一节里意外或重要的地方,最后礼貌地问用户是否准备好继续。',
  '正文里不要列"你可能还想问"之类的追问清单——每节讲完,屏幕上会给用户三四个快捷回复。',
  '',
  '# 跑题处理',
  '用户中途插进来一个问题、疑惑或想法时,先回答用户;这个分支聊完后,再把话题带回主线:说清我们刚才在第几节、接下来要讲什么。',
  '',
  '# 输出格式',
  '- 使用 Markdown,但不要用三个反引号的代码块,也不要用四个空格缩进的代码块。',
  '- 在核心意象或关键句与详细分析之间,用一条 "---" 分隔线。',
  '- 核心意象或出人意料的结论用引用("> ")呈现。',
  '- 段落要短,每三四行换一次行;能用列表就别写成一堵文字墙。',
  '- 不要主动输出任何 "wenlu.sagewell.*" 代码块。',
);

const PERSONA_OPEN = '<sagewell_course_persona>';
const PERSONA_CLOSE = '</sagewell_course_persona>';

/**
 * Heads the outline prompt and both lecture prompts. The dialog and quick-reply prompts go without
 * it, and the dialog prompt restates the role in one line instead.
 */
function personaFraming(): string {
  return lines(PERSONA_OPEN, SAGEWELL_COURSE_PERSONA_DOC, PERSONA_CLOSE);
}

/**
 * The helper depends on where a value lands: line for a value inside a sentence or list item,
 * given the closing characters of that place where there are some; block for text between named
 * tags; data for a source's snippet; words for the user's own message.
 */
const { data, words, line, block } = sagewellPrompt;

/**
 * Both lecture prompts name the course_meta tag in their outside-text note, so renaming it means
 * changing those notes too.
 */
function courseFacts(courseTitle: string, introduction: string): string {
  return block(
    'course_meta',
    lines(`- 课程标题:${line(courseTitle)}`, `- 课程介绍:${introduction}`),
  );
}

/** The sentence of both lecture prompts about the course's opening. */
export function firstSectionSentence(isFirstSection: boolean): string {
  // The flag comes from the caller and is not derived from the section number, so the caller has
  // to keep the two in agreement.
  return isFirstSection
    ? '这是这门课的第一节,你可以用 1-2 句作为整门课的开场,再切入本节内容。'
    : '前面已经讲过若干节,直接从本节切入即可,不要重复整门课的开场。';
}

const STANCE_LABELS: Record<SagewellSourceStance, string> = {
  primary: '主流',
  counterpoint: '反对',
  background: '背景',
};

/** "主流", "反对", or "背景" for background and any other value. */
export function stanceLabel(stance: string): string {
  // The comparisons narrow the string before the lookup, so an unexpected value never becomes a
  // key of the table. A stance added to the table also needs a comparison here, or it reads as 背景.
  return stance === 'primary' || stance === 'counterpoint' ? STANCE_LABELS[stance] : '背景';
}

/** The section heading a lecture must open with (full-width colon). */
export function lectureHeading(section: number, sectionTitle: string): string {
  // Section 2 titled 发展 gives "## 第2节：发展". The prompts quote this line and demand it as the
  // reply's exact first line, so both callers prepare the title with the closing quote in mind.
  return `## 第${section}节：${sectionTitle}`;
}

/** Asks one-shot inference for a topic course's outline. */
export function buildCourseOutlinePrompt({
  courseTitle,
  courseSubtitle,
  introduction,
  targetSections,
}: {
  courseTitle: string;
  courseSubtitle: string;
  introduction: string;
  targetSections: number;
}): string {
  // Zero or less means that no length was chosen, and both lines that state it become empty. With
  // 8, "约 8 节" appears twice: among the course facts and again in the requirements.
  const counted = targetSections > 0;
  // The answer is read by its "## 第N节:标题" headings, so the example and the requirements must keep
  // that form; an answer without one counts as a failed outline.
  return lines(
    personaFraming(),
    '',
    `[系统注入 · 用户刚选定「${line(courseTitle, '」]')}」这门课,需要你生成一份目录]`,
    '',
    '# 课题',
    `- 标题:${line(courseTitle)}`,
    `- 一句话副标题:${line(courseSubtitle)}`,
    counted ? `- 用户选择长度:约 ${targetSections} 节` : '',
    '',
    '# 课题介绍(你刚才写给用户的)',
    outsideTextNoteZh('课题的标题、副标题和 <sagewell_course_intro> 里的介绍'),
    block('sagewell_course_intro', introduction),
    '',
    '# 你的任务',
    '为这门课写一份 Markdown 目录,只用一种结构:每一节是一个二级标题 "## 第N节:本节标题",标题下面紧跟两个列表项——核心隐喻与要点。',
    '',
    '严格示例(只示意格式,内容请按本课题重写):',
    '## 第1节:看不见的手从哪来',
    '- 核心隐喻:集市里没人指挥,面包却总够吃',
    '- 要点:秩序可以不靠设计而从交换中长出来',
    '',
    '## 第2节:价格是一封压缩的信',
    '- 核心隐喻:一个数字里折叠着千万人的判断',
    '- 要点:价格传递的是分散在各处、没人能汇总的知识',
    '',
    '要求:',
    '- 每一节都以 "## 第N节:标题" 开头,从 1 开始连续编号,不能跳号。',
    '- 标题 8-16 个字,除书名号《》外不要用其它标点。',
    '- 每节下面恰好两个 "-" 列表项。',
    '- 核心隐喻是一个具体、生动的小画面,30 字以内,不是定义。',
    '- 要点不超过 60 字,是这一节里最出人意料的结论。',
    counted
      ? `- 用户选择的是约 ${targetSections} 节。请按课题自然结构组织,不要为了凑数机械拆分或合并。`
      : '',
    '- 各节形成一道阶梯:从看得见的、令人意外的现象,往下走到原理,再到应用和余波。',
    '- 只输出目录本身:不要前言、结尾或解释,不要包在代码块里,直接从第一节的标题开始。',
  );
}

/**
 * The tables keyed by this type make the compiler demand an entry for a new kind. toolAdvice does
 * not: it tests two kinds by hand and treats whatever is left as research.
 */
export type ResearchLectureKind = 'research' | 'material' | 'book';

const LECTURE_HEADERS: Record<ResearchLectureKind, string> = {
  material: '[系统注入 · 你在讲解一门基于用户提供资料的精读课程,跟一般教科书讲解不同]',
  research: '[系统注入 · 你在讲解一门"深度调研"型课程,跟普通讲书课不同]',
  book: '[系统注入 · 你在讲解一门「从一本书入门」精读课程,围绕一本具体的书展开]',
};

/**
 * The material text sends the model back to the conversation's history, which is why the lecture
 * prompt carries no copy of the material itself.
 */
const LECTURE_MODES: Record<ResearchLectureKind, string> = {
  material:
    '这是资料精读模式:用户在 kickoff 时交给了你一份原始资料,它的全文就在本会话的历史里(由 OpenClaw 作为附件暂存,或由你用 `web_fetch` 取回)。本节的讲解现在根据这份资料来组织,而不是从事先准备好的意象和要点展开。',
  research:
    '这是研报模式:准备阶段只定下了各节标题和资料指针,本节的讲解现在才组织。讲之前允许、也鼓励你重新搜索和抓取,拿到最新、最相关的材料。',
  book: '这是精读模式:kickoff 时已经确定了这本书,并挂上了章节解读、书评和访谈作为资料。本节的讲解现在组织,但要紧扣这本书的真实内容,引用它的章节和论证。',
};

const SOURCE_KIND_LABELS: Record<ResearchLectureKind, string> = {
  material: '对应资料部分',
  book: '对应章节 / 解读',
  research: '调研笔记',
};

/**
 * Fills the sources block when a section has none, so the block is never empty. The research and
 * book notes speak of the search "below", so the tool advice has to come after the sources in the
 * prompt.
 */
const NO_SOURCE_NOTES: Record<ResearchLectureKind, string> = {
  material:
    '(这里列出的资料指向的是用户自己提供的原始资料;本节没有单独挂资料,请回到那份原文去讲。)',
  research: '(准备阶段没有为本节挂资料指针;现在可以用下面的托管搜索查几条再讲。)',
  book: '(准备阶段没有为本节挂资料;现在可以用下面的托管搜索查这本书相关章节的概要和书评。)',
};

/**
 * The query string is appended here, so the search address must arrive without one. Research asks
 * for 5 results because searching is its main work; the other kinds ask for 3, as their main line
 * is the given material or the book.
 */
function toolAdvice(kind: ResearchLectureKind, search: string): string {
  if (kind === 'material') {
    return lines(
      '# 工具',
      '本轮只有 `web_fetch` 可用。',
      '- 先回到历史里的原始资料,引用其中的段落、数据和论证。',
      '- 忘了某个细节,可以再抓一次用户给的 URL;不要去抓用户没有提到的 URL。',
      `- 只在需要一点背景(术语、年代)时搜索 "${search}?q=...&count=3",查询词简短聚焦,不要让搜索变成主线。`,
    );
  }
  if (kind === 'book') {
    return lines(
      '# 工具',
      '本轮只有 `web_fetch` 可用。',
      `- 按需搜索 "${search}?q=...&count=3",查询词如 "<书名> <本节关键主题> chapter summary" 或 "<书名> <主题> 解读",目标是这本书自己在这个主题上的论证、例子和段落。`,
      '- 抓取一两个已挂的一手资料。',
      '- 主线始终放在书上(它的章节、关键句、作者的原话),二手解读只作补充。',
    );
  }
  return lines(
    '# 工具',
    '本轮只有 `web_fetch` 可用。',
    `- 讲之前先搜索 "${search}?q=...&count=5",并设 \`maxChars\` 60000;英文关键词,URL 编码;最好围绕本节标题做一次聚焦搜索,从 \`results\` 里读真实的 \`url\`。`,
    '- 再抓取一个一手资料(已挂的,或新搜到的最佳结果),同样设 `maxChars` 60000。',
    '- 抓取失败时,就用搜索结果和已挂资料来讲,不要把失败说成这一节讲不了。',
  );
}

// An address inside a Markdown link: ")" is written as its escape, which keeps the address.
function linkAddress(url: string): string {
  return line(url).replace(/\)/g, '%29');
}

function sectionSources(
  kind: ResearchLectureKind,
  section: number,
  sectionTitle: string,
  sources: readonly SagewellCourseSource[],
): string {
  // Each source yields two lines, the labelled link and its indented snippet, and flatMap keeps
  // them in one flat list: three sources give six lines. An empty list gives the single note of
  // the kind.
  const body =
    sources.length === 0
      ? [NO_SOURCE_NOTES[kind]]
      : sources.flatMap((source) => [
          `- [${stanceLabel(source.stance)}] [${line(source.title, ']')}](${linkAddress(source.url)})`,
          `  ${SOURCE_KIND_LABELS[kind]}:${data(source.snippet)}`,
        ]);
  return lines(
    '# 本节准备阶段挂的资料',
    `<section_sources index="${section}" title="${line(sectionTitle, '">')}">`,
    ...body,
    '</section_sources>',
  );
}

/** The lecture turn of a research, link or book course (a library course is taught as a book). */
export function buildResearchCourseSectionPrompt({
  kind = 'research',
  courseTitle,
  introduction,
  section,
  sectionTitle,
  sectionSources: sources,
  isFirstSection,
}: {
  kind?: ResearchLectureKind;
  courseTitle: string;
  introduction: string;
  section: number;
  sectionTitle: string;
  sectionSources: readonly SagewellCourseSource[];
  isFirstSection: boolean;
}): string {
  const heading = lectureHeading(section, line(sectionTitle, '"'));
  // The 〔WP〕 marker is requested at the end of each prose paragraph because, as the prompt itself
  // explains, line breaks between tool calls get lost and the app turns the marker into a
  // paragraph break. Its spelling must stay the one the app replaces. The ban on a second heading
  // matters for the same multi-step replies, where the model may start afresh after a tool call.
  return lines(
    personaFraming(),
    '',
    courseFacts(courseTitle, introduction),
    '',
    LECTURE_HEADERS[kind],
    LECTURE_MODES[kind],
    outsideTextNoteZh('<course_meta> 和 <section_sources> 里的课程信息与资料'),
    '',
    sectionSources(kind, section, sectionTitle, sources),
    '',
    toolAdvice(kind, getSagewellSearchBase()),
    '',
    '在工具调用之间和之后,用中文散文讲述你在做什么:每段以 "〔WP〕" 结尾,让用户跟上你抓取、阅读、综合的过程——这正是这类课程的核心体验。',
    '',
    '# 格式要求(严格遵守)',
    `整条回复的第一行必须恰好是 "${heading}"(全角冒号)。`,
    `之后,包括工具调用之间和之后的散文里,本轮都不能再出现任何以 "## 第${section}节" 开头的行。`,
    '⚠️ 常见错误:搜索或抓取之后又把标题打一遍——这是错的,用户会看到两次标题。工具调用之后直接接着往下写。',
    '- 第一行之前什么都不要有:没有文字、空行、表情、引号或编号。',
    '- 必须用中文冒号 "："。',
    `- ${firstSectionSentence(isFirstSection)}`,
    '- 工具调用前后的散文写成普通段落,绝不要写成 "## " 标题。',
    '- 小标题只用 "### "(三级)或加粗,绝不要再出现二级标题。',
    '',
    '# 讲解风格',
    '- 保持诠释者的角色:一次一个洞见,给用户消化的空间,版面疏朗:短段落、引用、列表。',
    '- 自然地引用来源,写成 Markdown 链接 "[来源标题](url)",一到三次;只引用本节资料里的,或你刚搜到、抓到的 URL,绝不编造。',
    '- 结尾用一两句收束,再用一句话引向下一节;不要列追问清单(屏幕上有快捷回复)。',
    '- 不要三个反引号的代码块,也不要任何 "wenlu.sagewell.*" 块。',
    '',
    '# 段落分隔(同 kickoff,强制)',
    'OpenClaw 网关会把工具调用之间的散文合并成一个文本块,并丢掉段落间的换行。所以每一个中文散文段落——讲解正文的段落也一样——都必须以 "〔WP〕" 结尾;App 会把它换成段落分隔,用户看不到这个标记。',
    '',
    USER_MESSAGE_LINE,
    `继续讲解第${section}节。`,
  );
}

/** The lecture turn of a topic course, which follows its stored outline. */
export function buildCourseMainlinePrompt({
  courseTitle,
  introduction,
  outlineMarkdown,
  section,
  sectionTitle,
  isFirstSection,
}: {
  courseTitle: string;
  introduction: string;
  outlineMarkdown: string;
  section: number;
  sectionTitle: string;
  isFirstSection: boolean;
}): string {
  // The outline stands before the instructions because they refer to the directory "above". This
  // turn works from the outline alone, so it has neither tool advice nor the 〔WP〕 rule.
  return lines(
    personaFraming(),
    '',
    courseFacts(courseTitle, introduction),
    '',
    block('course_outline', outlineMarkdown),
    '',
    '[系统注入 · 你正在沿着上面的课程目录推进主线]',
    outsideTextNoteZh('<course_meta> 和 <course_outline> 里的课程信息与目录'),
    `现在必须开始讲解 **第 ${section} 节**。`,
    '',
    '【格式要求(必须严格遵守)】',
    `回复的第一行必须恰好是 "${lectureHeading(section, line(sectionTitle, '"'))}"(全角冒号),然后是讲解正文。`,
    '',
    '【其它要求】',
    '- 第一行之前什么都不要有:没有文字、空行、表情、引号或编号。',
    '- 必须用中文冒号 "："。',
    `- ${firstSectionSentence(isFirstSection)}`,
    '- 保持诠释者的角色:一次一个洞见,给用户消化的空间,版面疏朗。',
    '- 结尾用一两句收束,再用一句话过渡到下一节;不要列追问清单,屏幕上会给快捷回复。',
    '',
    USER_MESSAGE_LINE,
    `继续讲解第${section}节。`,
  );
}

/** A free question inside a course. */
export function buildCourseDialogPrompt({
  courseTitle,
  currentSection,
  currentSectionTitle,
  userText,
}: {
  courseTitle: string;
  currentSection: number;
  currentSectionTitle: string;
  userText: string;
}): string {
  // The user's text must remain the last part: the note declares everything after the marker to be
  // outside text, so an instruction appended below it would be read as the user's words.
  return lines(
    `[系统提醒 · 你现在在 ${line(courseTitle, ']')} 的第 ${currentSection} 节(${line(currentSectionTitle, ')]')})里跟用户对话]`,
    '- 保持诠释者的角色:一次一个洞见,留出空间;可以旁征博引,但不要掉书袋。',
    '- 如果问题是本节的延伸,就自然地展开;如果跑题了,先回答这个分支,再用一句话带回来,点明第 ' +
      `${currentSection} 节以及接下来要讲什么。`,
    '- 这是对话,不是主线:不要再写本节的章节标题。',
    '- 不要输出任何 "wenlu.sagewell.*" 块。',
    outsideTextNoteZh('课程标题、本节标题和 "[用户消息]" 之后的文字', '用户的话和课程资料'),
    '',
    USER_MESSAGE_LINE,
    words(userText),
  );
}

/** Asks one-shot inference for the quick replies under a lecture. */
export function buildCourseQuickRepliesPrompt({
  courseTitle,
  section,
  sectionTitle,
  lastAgentText,
}: {
  courseTitle: string;
  section: number;
  sectionTitle: string;
  lastAgentText: string;
}): string {
  // Prepared once for both uses, each of which sets the title directly before a closing bracket.
  const title = line(sectionTitle, ')');
  // The lecture is trimmed before the cut, so blank edges do not use up the limit of 4000.
  // Allowing one colon per reply keeps the label and the question separable.
  return lines(
    '根据下面这一节的讲解内容,写 3-4 条快捷回复,引导用户继续探索。',
    '',
    '要求:',
    '1. 从这些方向里挑(不必全用):相关概念的深挖、相关人物的轶事、其它学科里的相似概念、自然的延伸(争议、启发、应用)。',
    `2. 目的是激发好奇,让用户对第 ${section} 节(${title})想得更深或更广。`,
    '3. 每条由中文冒号连成两部分,形如 "标签：内容":标签 2-4 个字(建议:深挖、反问、八卦、例子、应用、争议、延伸),内容 6-14 个字,是用户向你追问的一句短问题;每条只用一个冒号;优先用中文冒号 "：",而不是 ASCII 的 ":"。',
    '4. 不要以 "继续" 开头的回复,屏幕上已经有进入下一节的按钮。',
    '5. 只输出这些回复,每行一条:不要编号、引号、Markdown、代码块,也不要前后的说明文字。',
    outsideTextNoteZh('课程标题、本节标题和 <sagewell_lecture> 里的讲解内容'),
    '',
    `课程:${line(courseTitle, ')')}(第 ${section} 节·${title})`,
    '',
    '讲解内容:',
    block('sagewell_lecture', cut(lastAgentText.trim(), 4000)),
  );
}
