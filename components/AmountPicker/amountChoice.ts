/**
 * The amount as a segmented control picks it: one of the offered amounts (segment 0, `list`
 * at `rechargeActitv`) or the one typed in (segment 1, kept by the screen).
 */
export class AmountChoice<T> {
  current = 0
  rechargeActitv = 0

  constructor(public list: T[]) {}

  onClickItem(index: number): void {
    if (index !== this.current) this.current = index
  }

  select(index: number): void {
    this.rechargeActitv = index
  }
}
