// Customers and suppliers as their rows are stored (the host checks its table definitions
// against these). Times are epoch milliseconds.

export interface Customer {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly balancePaisa: number;
  readonly createdAt: number;
  readonly priceTier: string;
  readonly points: number;
  readonly creditLimitPaisa: number | null;
  readonly dueDays: number | null;
  readonly groupName: string | null;
}

export interface Supplier {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly balancePaisa: number;
  readonly createdAt: number;
}
