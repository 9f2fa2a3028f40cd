export { FilterChipBar, overflowDialogTitle, type FilterChipBarProps } from './filter_chip_bar';
export {
  layoutFilterChips,
  allChipLabel,
  type FilterOption,
  type FilterChipLayout,
  type TextMeasurer,
} from './filter_chip_layout';
export { EmptyStateView, type EmptyStateViewProps } from './empty_state_view';
export {
  SkeletonBox,
  SkeletonListRows,
  SkeletonStatCards,
  SkeletonProductGrid,
  SkeletonListView,
  SkeletonDashboard,
  skeletonStatCardWidth,
  skeletonGridColumns,
  type SkeletonBoxProps,
} from './skeletons';
export { PeriodPill, type PeriodPillProps } from './period_pill';
export {
  KpiTile,
  SelectableAmountCard,
  CashStatCard,
  type KpiTileProps,
  type SelectableAmountCardProps,
  type CashStatCardProps,
} from './amount_cards';
export { BadgeTab, type BadgeTabProps } from './badge_tab';
export { ChevronScroller, chevronFlags, type ChevronFlags, type ChevronScrollerProps } from './chevron_scroller';
export { FitText } from './fit_text';
export { widgetColors, withAlpha } from './widget_colors';
export {
  ShimmerBox,
  CardListSkeleton,
  BlockStackSkeleton,
  AvatarRowListSkeleton,
  TitleRowListSkeleton,
} from './shimmer_placeholders';
export { PullToRefresh, pullToRefreshDistance, type PullToRefreshProps } from './pull_to_refresh';
export { listHeaderIconSx, listHeaderTitleSx, listHeaderNewButtonSx } from './list_header';
