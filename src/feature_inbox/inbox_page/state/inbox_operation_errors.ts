import { ChangeNotifier } from '../../../platform/change_notifier';

/**
 * Errors of named background operations. Each run of a key takes a sequence number from `begin`;
 * only the latest run of a key may set or clear its text, so a slow, overtaken run changes nothing.
 */
export class InboxOperationErrors extends ChangeNotifier {
  private readonly sequenceByKey = new Map<string, number>();
  private readonly messageByKey = new Map<string, string>();

  begin(key: string): number {
    const next = (this.sequenceByKey.get(key) ?? 0) + 1;
    this.sequenceByKey.set(key, next);
    return next;
  }

  fail(key: string, sequence: number, text: string): void {
    if (this.sequenceByKey.get(key) !== sequence) return;
    this.messageByKey.set(key, text);
    this.notifyListeners();
  }

  recover(key: string, sequence: number): void {
    if (this.sequenceByKey.get(key) !== sequence) return;
    if (this.messageByKey.delete(key)) this.notifyListeners();
  }

  clear(): void {
    this.sequenceByKey.clear();
    if (this.messageByKey.size === 0) return;
    this.messageByKey.clear();
    this.notifyListeners();
  }

  /** The current error texts, in the order their keys first failed. */
  get messages(): string[] {
    return [...this.messageByKey.values()];
  }
}
