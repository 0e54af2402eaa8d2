// What the finance screens export: a day's or a month's sheet, and a month's withdrawals. Each
// file is named by the provider and the period.
import type { Data, Withdrawal } from '@veruzuzara/contract'
import { moneyText } from '@/common/lib/number'
import { useUserStore } from '@/common/session/user'
import { accountKindName, withdrawalStateName } from './withdrawal-names'
import { exportWorkbook, workbookFileName, type SheetColumn } from './workbook'

type Sheet = Data<'Finance/getDailySheet'>

const providerName = (): string => String(useUserStore().userInfo.Provr_Nm ?? '')

/** The shown day's ("日报表") or month's ("月报表") sheet as a workbook of one row. */
export function exportPeriodSheet(report: '日报表' | '月报表', period: string, sheet: Partial<Sheet>): Promise<void> {
  const columns: SheetColumn<Partial<Sheet>>[] = [
    { header: report === '日报表' ? '日期' : '月份', width: 14, value: () => period },
    { header: '已收款（元）', width: 16, money: true, value: (s) => moneyText(s.receivedMoney) },
    { header: '待回款（元）', width: 16, money: true, value: (s) => moneyText(s.unReceivedMoney) },
    { header: '累计应收（元）', width: 16, money: true, value: (s) => moneyText(s.accounts_receivable) },
    { header: '订单笔数', width: 12, value: (s) => Number(s.ordr_number ?? 0) },
  ]
  return exportWorkbook(workbookFileName(providerName(), report, period), report, columns, [sheet])
}

/** A month's withdrawals as a workbook, newest first. */
export function exportWithdrawals(month: string, rows: Withdrawal[]): Promise<void> {
  const columns: SheetColumn<Withdrawal>[] = [
    { header: '提现时间', width: 22, value: (w) => w.Crt_Tm },
    { header: '提现到', width: 10, value: (w) => accountKindName[w.To_Acct_Typ] ?? '' },
    { header: '账号', width: 20, value: (w) => w.To_Acct_Num },
    { header: '提现金额（元）', width: 16, money: true, value: (w) => moneyText(w.Drawbl_Amt) },
    { header: '处理状态', width: 12, value: (w) => withdrawalStateName[w.Chg_Stat] ?? '' },
  ]
  return exportWorkbook(workbookFileName(providerName(), '提现记录', month), '提现记录', columns, rows)
}
