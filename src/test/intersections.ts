import { act } from "@testing-library/react";

/**
 * An IntersectionObserver whose answers the test gives: installed in place of the browser's, each
 * observer knows the element it watches, so a test can move one part of a screen off it.
 */
export class FakeIntersections {
  static all: FakeIntersections[] = [];
  target: Element | null = null;

  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersections.all.push(this);
  }
  observe(el: Element) {
    this.target = el;
  }
  disconnect() {
    FakeIntersections.all = FakeIntersections.all.filter((o) => o !== this);
  }
  tell(isIntersecting: boolean) {
    act(() => this.report([{ isIntersecting }]));
  }

  static get last(): FakeIntersections | undefined {
    return FakeIntersections.all.at(-1);
  }
  static install(): void {
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeIntersections;
  }
  static uninstall(): void {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    FakeIntersections.all = [];
  }
}
