/** What a receipt says, as read from its image. Every field may be unreadable (null). */
export interface ReceiptFields {
  wallet: string | null; // wallet key ("bankily", "sedad", "masrvi", "bimbank", "click", "bcipay", "bamis", "amanty")
  tx_code: string | null; // transaction code as printed
  amount: number | null; // MRU
  receiver: string | null; // receiving number / merchant code / account / beneficiary name as printed
  sender: string | null; // sender number or name when printed
  date_text: string | null; // date and time as printed on the receipt
  receipt_at: string | null; // the printed date-time as ISO 8601 UTC, null when the receipt carries no date
}

/** The image holds no receipt that can be read (answered as 422 {"error":"ai_failed"}). */
export class ReceiptUnreadable extends Error {
  constructor(message = 'receipt unreadable') {
    super(message);
    this.name = 'ReceiptUnreadable';
  }
}

/** What the reader knows of a shop's wallet: its name, and its code format when it has one. */
export interface WalletHint {
  key: string;
  name: string;
  code_required?: boolean;
  date_required?: boolean;
  code_prefix?: string | null;
  code_digits?: number | null;
  /** Where the code carries the receipt's date, which tells the code from a reference of the same shape. */
  date_in_code?: boolean;
  date_code_start?: number | null;
  date_format?: string | null;
}

/** What the shop tells the reader: its wallets' names and code formats, which guide which token is the code. */
export interface ReadContext {
  wallets?: readonly WalletHint[];
}

export interface ReceiptReader {
  read(image: Buffer, mime: 'image/jpeg' | 'image/png', context?: ReadContext): Promise<ReceiptFields>;
  /** Frees what the reader holds (worker threads); the server calls it when it closes. */
  close?(): Promise<void>;
}
