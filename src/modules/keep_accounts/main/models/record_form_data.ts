/** What one record type keeps while the user is on the other type (the remark lives in its field). */
export class RecordFormData {
  amountText = '';
  selectedCategory: string | null = null;
  selectedCategoryId: number | null = null;
  selectedSubCategory: string | null = null;
  selectedAccLabelId: string | null = null;
  selectedMood: number | null = null;

  /** Forgets the amount and the labels; the mood stays (a save keeps it for the next record). */
  clearAfterSave(): void {
    this.amountText = '';
    this.selectedCategory = null;
    this.selectedCategoryId = null;
    this.selectedSubCategory = null;
    this.selectedAccLabelId = null;
  }
}
