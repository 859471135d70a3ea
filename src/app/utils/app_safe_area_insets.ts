export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The screen metrics a page lays itself out with. */
export interface ScreenMetrics {
  /** Space the system's bars take that the page should keep clear. */
  padding: EdgeInsets;
  /** The same before the keyboard is subtracted. */
  viewPadding: EdgeInsets;
  /** What the soft keyboard covers. */
  viewInsets: EdgeInsets;
}

/** Android's gesture bar reports too small an inset: the home page adds 10 below it. */
export class AppSafeAreaInsets {
  static mediaQueryWithAndroidBottomExtra(data: ScreenMetrics): ScreenMetrics {
    const bottom = Math.max(0, data.viewPadding.bottom + 10 - data.viewInsets.bottom);
    return {
      padding: { ...data.padding, bottom },
      viewPadding: { ...data.viewPadding },
      viewInsets: { ...data.viewInsets },
    };
  }
}
