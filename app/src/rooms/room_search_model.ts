import type { HistoryMessage } from "./history_api";

export interface RoomSearchDeps {
  search(text: string): Promise<HistoryMessage[] | undefined>;
  /** Brings a message into view and marks it; false when it cannot be shown. */
  show(id: string): Promise<boolean>;
  shown(): boolean;
  showMessage(text: string): void;
}

/** Search in one room: the results newest first, the chosen one, and the way between them. */
export class RoomSearchModel {
  open = false;
  query = "";
  results: readonly HistoryMessage[] = [];
  /** The chosen result; -1 before a search has found anything. */
  index = -1;
  searching = false;
  /** Whether the last search has answered, so "0/0" means nothing found. */
  searched = false;
  private generation = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: RoomSearchDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  private redraw(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  get count(): string {
    return `${this.index + 1}/${this.results.length}`;
  }

  toggle(): void {
    this.open = !this.open;
    if (!this.open) this.reset();
    this.redraw();
  }

  setQuery(text: string): void {
    this.query = text;
    this.redraw();
  }

  async submit(): Promise<void> {
    const text = this.query.trim();
    if (text === "") return;
    const generation = ++this.generation;
    this.searching = true;
    this.redraw();
    let found: HistoryMessage[] | undefined;
    try {
      found = await this.deps.search(text);
    } catch {
      found = undefined;
    }
    if (generation !== this.generation || !this.deps.shown()) return;
    this.searching = false;
    this.searched = true;
    if (found === undefined) {
      this.deps.showMessage("검색하지 못했습니다.");
      this.redraw();
      return;
    }
    this.results = found;
    this.index = found.length > 0 ? 0 : -1;
    this.redraw();
    if (found.length > 0) await this.choose(0);
  }

  /** "이전": the newer result. */
  previous(): Promise<void> {
    return this.choose(this.index - 1);
  }

  /** "다음": the older result. */
  next(): Promise<void> {
    return this.choose(this.index + 1);
  }

  async choose(index: number): Promise<void> {
    if (index < 0 || index >= this.results.length) return;
    this.index = index;
    this.redraw();
    const shown = await this.deps.show(this.results[index].id);
    if (!shown && this.deps.shown()) this.deps.showMessage("메시지를 찾을 수 없습니다.");
  }

  private reset(): void {
    this.generation++;
    this.query = "";
    this.results = [];
    this.index = -1;
    this.searching = false;
    this.searched = false;
  }
}
