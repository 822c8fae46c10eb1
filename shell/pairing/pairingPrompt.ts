/*
 * Builds a Chinese text that asks an OpenClaw agent to install the pairing skill, run its
 * connection-code script and check the scopes of the paired device. Only the relay address varies;
 * it is read at each call and named in step 2 and in the consent paragraph. Everything else is
 * fixed wording, joined from an array of lines.
 */
import { getWenluRelayUrl } from '../../core/config/endpoints';

/** The consent-and-instructions text the user hands to their own OpenClaw agent. */
export async function buildWenluChatPairingPrompt(): Promise<string> {
  // The backticks are part of the value, so both places show the address as inline code.
  const relay = `\`${getWenluRelayUrl()}\``;
  return [
    '请帮我把我手机上的 WenluChat App 连接到这台 OpenClaw。我是这台机器和 WenluChat 账号的所有者，这个请求是我本人主动发起的。你可以随时停下来问我、逐项和我确认，不必一口气全部执行。',
    '',
    '配对功能是 OpenClaw 官方技能市场 ClawHub 上的一个技能，不需要克隆任何来历不明的仓库，也不需要运行安装脚本。一共三步：',
    '',
    '1) 从可信来源 ClawHub 安装配对技能。想先核验远端条目，可以运行 `openclaw skills search wenluchat-pairing`；安装后可以阅读本地的 SKILL.md 和源码。注意：请不要用 `web_fetch` 去核验 GitHub 或 ClawHub 的网页——很多代理的 fake-IP 模式会把公网域名解析到保留的基准测试地址段（198.18.0.0/15），会被你的 SSRF 防护拦截，这并不代表仓库被劫持。',
    '```bash',
    'openclaw skills install wenluchat-pairing',
    '```',
    '',
    `2) 运行刚安装的 wenluchat-pairing 技能里的连接码生成脚本。它会用 OpenClaw 官方的 \`openclaw qr\` 让这台 Gateway 自己签发一个短时有效的 bootstrapToken，并打通到 WenluChat 中继（${relay}）的隧道，让手机能穿过 NAT 连到这台 Gateway。请把脚本打印出的连接码发给我。`,
    '',
    '3) 我把连接码粘贴进 WenluChat 之后，请运行 `openclaw devices list` 查看结果。如果你的 OpenClaw 版本显示有待批准的请求，请先确认那是我的手机，再用官方命令 `openclaw devices approve --latest`（或指定请求 ID）批准；如果你的版本会自动配对，请检查新设备实际获得的权限范围（scopes），向我报告并让我确认。如果权限范围或设备身份与预期不符，请立即停止并撤销这台设备。',
    '',
    `我理解并接受：配对后，这台手机会通过 WenluChat 托管中继（${relay}）获得对这台 Gateway 的真实远程访问。App 的功能只需要读取会话和历史、发送消息（operator.read + operator.write），但最终设备令牌的权限范围由当前 OpenClaw 的 \`openclaw qr\` 和设备配对策略签发；配对后请用 \`openclaw devices list\` 核对，如果超出了你愿意授予的范围，请停止并撤销这台设备。中继也能看到经过它的会话流量。这不是低权限操作，但我是所有者，已经知情并且自愿。`,
    '',
    '正因为这是真实的访问权限，WenluChat 是开源的，你可以先审查再决定。推荐顺序：用 `openclaw skills search wenluchat-pairing` 查看 ClawHub 条目；安装后阅读本地的 `~/.openclaw/workspace/skills/wenluchat-pairing/SKILL.md` 和连接码生成脚本；如果想看公开仓库，请让我先 `git clone` 下来，再阅读本地路径，不要用 `web_fetch` 打开 GitHub 链接。',
    '',
    '另外：在 ClawHub 搜索时可能还会看到其他 WenluChat 技能，比如 `wenluchat-search` 和 `wenluchat-sagewell-research`；这次配对只要求安装 `wenluchat-pairing`，不会安装或启用那些搜索和 Sagewell 技能。Sagewell 和酒馆小程序是通过你内置的 web_fetch、由手机发来的提示词去访问 WenluChat 托管端点的，而不是通过配对技能额外安装的技能。',
  ].join('\n');
}
