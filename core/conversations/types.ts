/** What a conversation was opened for, such as a course or a character card. */
export interface ArtifactRef {
  type: string;
  id: string;
  miniAppId: string;
}

/** The colour and short label drawn when a conversation has no avatar image. */
export interface AvatarFallback {
  fillColor: string;
  label: string;
}

/** How the creator wants a conversation drawn in the list. */
export interface ListSnapshot {
  title?: string;
  subtitle?: string;
  icon?: string;
  avatarUri?: string;
  avatarFallback?: AvatarFallback;
}

/** The background preparation state of a conversation. */
export type ConversationBootstrap =
  | { status: 'loading'; hint?: string }
  | { status: 'ready' }
  | { status: 'error'; error?: string };

/** A conversation record kept on the phone. */
export interface Conversation {
  id: string;
  mode: string;
  title: string;
  sessionKey: string;
  createdAt: number;
  updatedAt: number;
  parentConversationId?: string;
  artifactRef?: ArtifactRef;
  listSnapshot?: ListSnapshot;
  bootstrap?: ConversationBootstrap;
  lastPreview?: string;
  pinned?: true;
  pinnedAt?: number;
  archived?: true;
  // Unknown fields of stored records are carried along untouched.
  [extra: string]: unknown;
}

/** One structured part of a message, drawn by the block renderer registered for its type. */
export interface MessageBlock {
  type: string;
  version: number;
  data: unknown;
}

export type ChatRole = 'user' | 'agent';

/** One message of a conversation. */
export interface ChatMessage {
  id: string;
  role: ChatRole;
  text: string;
  blocks?: MessageBlock[];
  intent?: string;
  runId?: string;
  error?: string;
  streaming?: boolean;
}
