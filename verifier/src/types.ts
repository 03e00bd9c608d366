// Plain records shared by every stage of the engine.

export type Severity = 'critical' | 'high' | 'medium' | 'low' | 'info';
export type FindingStatus = 'pass' | 'warn' | 'fail' | 'unknown';

/** A file handed to the engine: its stored path and the SHA-256 the service computed. */
export interface InputFile {
  fileName: string;
  path: string;
  sha256: string;
}

export type DocKind =
  | 'contract'
  | 'businessLicence'
  | 'qualification'
  | 'awardNotice'
  | 'tenderNotice'
  | 'constructionPermit'
  | 'projectApproval'
  | 'paymentRequest'
  | 'fundingProof'
  | 'powerOfAttorney'
  | 'redHeader'
  | 'chatLog'
  | 'photo'
  | 'other';

export interface PageText {
  page: number;
  text: string;
}

/** What extraction made of one file. */
export interface ExtractedDoc {
  fileName: string;
  sha256: string;
  /** Short label of the file type: "PDF", "Word", "图片" … */
  fileKind: string;
  /** True when text was read and the file takes part in the checks. */
  processable: boolean;
  /** Why the file is archived only, or a note on how it was read. */
  reason?: string;
  /** How the text was obtained. */
  method: 'text' | 'pdf' | 'ocr' | 'pdf+ocr' | 'docx' | 'legacy' | 'sheet' | 'html' | 'email' | 'none';
  pages: PageText[];
  /** PDF structure facts for tamper signs: count of "%%EOF" markers, producer, dates. */
  pdfInfo?: { eofCount: number; producer?: string; creationDate?: string; modDate?: string };
  /** EXIF facts of a photo: editing software, when it was taken. */
  imageInfo?: { software?: string; takenAt?: string };
  /** Payloads of QR codes found in pictures and scanned pages. */
  qrCodes?: string[];
  /** Pages whose text could not be read (scans left unread for the time budget or the page limit, or unreadable). */
  unreadPages?: number[];
}

export type EntityType =
  | 'company'
  | 'uscc'
  | 'orgCode'
  | 'regNo'
  | 'person'
  | 'idNumber'
  | 'phone'
  | 'email'
  | 'bankAccount'
  | 'payee'
  | 'amount'
  | 'amountWords'
  | 'percent'
  | 'date'
  | 'projectName'
  | 'place'
  | 'projectCode'
  | 'permitNo'
  | 'tenderNo'
  | 'agencyNo'
  | 'certNo'
  | 'seal'
  | 'docNo';

/** One thing found in a document, with where it stands. */
export interface Entity {
  type: EntityType;
  /** The value as written (ID numbers masked). */
  value: string;
  /** Normalised value: yuan as a decimal string for amounts, YYYY-MM-DD for dates, upper case for codes. */
  norm: string;
  /** Label in front of the value: 法定代表人, 收款人, 履约保证金, 签订日期 … */
  label?: string;
  page: number;
  /** The line the value stands in (trimmed, at most 200 characters). */
  quote: string;
  /** Character offset inside the page text. */
  offset: number;
}

export interface DocFacts {
  doc: ExtractedDoc;
  /** Where the text came from: an uploaded file, the project description or the user's answers. */
  source: 'file' | 'description' | 'answers';
  kind: DocKind;
  kindLabel: string;
  /** All page texts joined, normalised. */
  text: string;
  entities: Entity[];
  /** The date the document was issued or signed, when one can be told (YYYY-MM-DD). */
  issueDate?: string;
}

export interface DocEvidence {
  fileName: string;
  fileSha256: string;
  page?: number;
  quote: string;
}

export interface RegistryEvidence {
  source: string;
  query: string;
  retrievedAt: string;
  fields?: Record<string, string>;
}

/** A user-given fact from the conversation ("{label}：{answer}"). */
export interface Answer {
  label: string;
  answer: string;
}
