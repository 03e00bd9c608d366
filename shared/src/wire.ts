// Shapes of the service's replies that the app reads as they are: the service builds them with
// these types and the app's readers check them against the same names and values.

/** A question of the assistant: a choice among options, or a free answer ("qa"). */
export interface ConversationQuestion {
  id: string;
  type: 'choice' | 'qa';
  label: string;
  options?: { value: string; label: string }[];
  inputHint?: string;
}

export interface ConversationChoice {
  action: 'confirm' | 'edit' | 'view_report';
  label: string;
}

export interface ConversationMessage {
  messageRole: string;
  content: string;
  metadata: Record<string, unknown>;
  questions: ConversationQuestion[];
  choices: ConversationChoice[];
}

export type ConversationPhase = 'intake' | 'handed_off' | 'completed' | 'failed';

/** What the service knows of when a round's report comes. */
export interface RunOutlook {
  /** 1 = next to start; 0 when the round is not waiting in the queue */
  queuePosition: number;
  /** median time from start to report of recent runs, ms; 0 while there is none */
  typicalDurationMs: number;
}

/** The reply of conversation start, resume and state. */
export interface ConversationState {
  sessionId: string;
  projectUniqueId: string;
  reportMode: 'harness';
  currentPhase: ConversationPhase;
  /** queuePosition and typicalDurationMs: what the service knows of when the report comes */
  pipeline: { currentStageLabel: string } & RunOutlook;
  recentMessages: ConversationMessage[];
}

/** One report file: its download address, size and SHA-256. */
export interface ReportAsset {
  url: string;
  bytes: number;
  sha256: string;
}

/** The account's report skin. */
export interface SkinChoice {
  skinId: string;
  name: string;
}
