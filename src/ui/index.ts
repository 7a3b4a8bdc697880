// The shared UI kit: sheets, dialogs, menus, toasts and controls.
export { UiOverlayHost } from './overlay-host.tsx';
export { UiTextsProvider, useUiText, type UiTextKey, type UiTranslate } from './ui-texts.tsx';
export { useModal, type ModalHandle } from './modal-context.tsx';
export { showAppDialog, DialogCard, CardBox, type AppDialogOptions, type ModalRender } from './app-dialog.tsx';
export { showAppSheet, TitledSheetBody, type AppSheetOptions } from './app-sheet.tsx';
export { SHEET_STYLES, sheetLayout, type SheetStyle } from './sheet-layout.ts';
export { ActionSheet, SheetAction } from './action-sheet.tsx';
export { CloseButton } from './close-button.tsx';
export { useKeyboardInset } from './keyboard-inset.tsx';
export { useBusyAction, errorText, type BusyAction } from './busy-action.ts';
export { useUnmountSignal, type UnmountSignal } from './use-unmount-signal.ts';
export { useKeptPlace, useKeptPosition, usePagedData, type KeptListPosition, type PagedData, type PagedDataOptions } from './use-paged-data.tsx';
export { TextEntryDialog, showTextEntryDialog } from './text-entry-dialog.tsx';
export { ConfirmAndRunDialog, showConfirmAndRunDialog } from './confirm-run-dialog.tsx';
export { ToggleSwitch, SwitchRowButton, TextButton, BackButton, ProgressBar, ChoiceChip } from './controls.tsx';
export { BACK_KEYS, useHoldBack } from './hold-back.ts';
export { HorizontalSwipe, pageDragOffset, swipedPageIndex } from './horizontal-swipe.ts';
export {
  PagedIntroCard,
  PageDots,
  IntroMainButton,
  FeatureGrid,
  FeatureList,
  FeatureChips,
  GlassSwitchRow,
  type IntroPageRecord,
  type IntroArt,
  type IntroIconName,
  type PagedIntroCardProps,
} from './intro-card.tsx';
export {
  useLiquidGlass,
  useGlassQuality,
  GlassQualityScope,
  useGlassQualityScope,
  backdropBlurSupported,
  glassSurfaceSettings,
  GlassSurface,
  type GlassSettings,
  type GlassQuality,
} from './glass.tsx';
export { menuRegistry, menuKeyAction, opensMenu, type MenuHost, type MenuDismissResult } from './popup-menu-registry.ts';
export { modalStack } from './modal-stack.ts';
export { showPopupMenu, openPopupMenu, type PopupMenuEntry, type PopupMenuRequest, type PopupMenuHandle, type MenuAction } from './popup-menu.tsx';
export { TOP_LEFT, TOP_RIGHT, BOTTOM_LEFT, BOTTOM_RIGHT, uniformInsets, type Alignment, type Insets, type Rect } from './menu-geometry.ts';
export { showTopToast, TOAST_DURATION_MS } from './toast-slot.ts';
export { useScreenToast } from './top-toast.tsx';
export { toastTypeOf, type TopToastType, type CardExpansionMotion } from './enums.ts';
export { Icon, MenuGlyph, type IconName } from './icons.tsx';
export { focusPageStart } from './page-start-focus.ts';
export {
  arrowDirection,
  focusableIn,
  focusFirstShown,
  isTextEntry,
  keepsArrowKeys,
  leavesTextArea,
  moveFocus,
  pickByLine,
  pickSpatial,
  type Box,
  type FocusDirection,
} from './spatial-focus.ts';
export { cubicBezier, EASE_OUT_CUBIC, prefersReducedMotion } from './motion.ts';
export { GlassCloseButton, GlassIconButton } from './glass-buttons.tsx';
export { CircularIconButton } from './circular-icon-button.tsx';
export { GalleryPageDots, GalleryRoundButton, type GalleryRoundButtonProps } from './gallery-controls.tsx';
export { FocusableButton } from './focusable-button.tsx';
export { MenuButton } from './menu-button.tsx';
export { GlassDropdown, GlassDropdownPicker, type GlassDropdownProps, type GlassDropdownPickerProps } from './glass-dropdown.tsx';
export { IconPackOptionRow, RoundIconButton, HeaderTextButton, SheetChoiceButton, ConfirmSheetBody, showConfirmSheet } from './picker-rows.tsx';
export { scrollEdges, pageTarget, type ScrollEdges, type ScrollMetrics } from './scroll-edges.ts';
export { useArrowRow } from './use-arrow-row.ts';
export { useElementSize } from './use-element-size.ts';
export { NarrowScreenScaler, useCompactFlag } from './narrow-screen-scaler.tsx';
export { narrowScreenScale, scaledMetrics, type ScreenMetrics } from './narrow-screen.ts';
export { DoubleTapDetector } from './double-tap-detector.tsx';
export { DoubleTapTracker } from './double-tap.ts';
export { ClearButtonField, clearButtonShown, type ClearButtonMode } from './clear-button-field.tsx';
export { episodeWidthFraction, episodeCentreOffset, planEpisodeScroll, type ScrollPlan } from './episode-scroll.ts';
export { formFactor, type FormFactor } from '../core/layout/index.ts';
export { AppLoadingLayer, useBackgroundImageRequest } from './view-wrappers.tsx';
export { safeAreaBottom, useViewportMetrics, type ViewportMetrics } from './viewport.ts';
export { lookAheadExtent, useLookAheadItems } from './look-ahead.ts';
export { KeyboardDoneField, keyboardDoneShown } from './keyboard-done-field.tsx';
export { PressDragTracker, dropIndex, slotShift, DRAG_HOLD_MS, DRAG_SLOP_PX, type DragRelease, type DragPhase, type SlotRect } from './drag-reorder.ts';
export { useDragReorder, type DragReorderOptions, type DragItemProps } from './use-drag-reorder.ts';
export { swallowNextClick } from './swallow-click.ts';
export { useNotifier } from './use-notifier.ts';
export { useWatchedAtom } from './use-watched-atom.ts';
export { useDocumentVisible, useResumeReload, useToday } from './use-screen-clock.ts';
export { watchForegroundReturn, type VisibilitySource } from './foreground-watch.ts';
export { PageContext, type PageInfo } from './page-context.ts';
export { PageBackgroundLayer, PageBackgroundSlot } from './page-background-slot.tsx';
export { currentBackdropAddressProvider } from './page-backdrop.ts';
export { ARRIVED, RouteEntrance, routeShownIn, type RouteAnimation } from './route-animation.ts';
export { PageTransitionGate, nextFrame, type FrameScheduler } from './page-transition-gate.ts';
export { afterNextFrame, untilNextFrame, type FrameTiming } from '../core/async/index.ts';
export { usePageTransitionGate } from './use-page-transition-gate.ts';
export { useRouteArrived } from './use-route-arrived.ts';
export { currentCardExpansionOrigin, openFromCard, publishCardOrigin, type CardExpansionOrigin } from './card-origin.ts';
export { hapticImpact, setHapticHandler, type HapticImpact } from './haptics.ts';
export { saveAsDownload } from './save-download.ts';
export { picturesSettled, screenPicturesDrawn, screenPicturesSettled, type PictureElement } from './pictures-settled.ts';
export {
  AppImageView,
  ImagePriorityScope,
  ImageSchedulerProvider,
  PlacedImageScope,
  useImagePipeline,
  type AppImageViewProps,
  type ImagePriorityScopeValue,
} from './app-image-view.tsx';
export { ArtworkTile, isWebImageUrl } from './artwork-tile.tsx';
export { useLongPress, type LongPressHandlers } from './long-press.ts';
export { useSwipeToDelete, type SwipeToDelete } from './swipe-to-delete.ts';
export { cssColour, useBackdropPalette } from './backdrop-palette.ts';
export { BlurredThumbnail, type BlurredThumbnailProps } from './blurred-thumbnail.tsx';
export { ArtworkBackdrop, type ArtworkBackdropProps } from './artwork-backdrop.tsx';
export {
  DARK_SCRIM,
  LIGHT_SCRIM,
  edgeFadeMask,
  gradientPlaceholder,
  gradientPlaceholderColours,
  scrimGradient,
  stableHash,
  type ScrimColours,
} from './placeholder-views.ts';
export { PulseAnimationClock, sharedPulseClock, PULSE_REST_MS, type LifecycleState, type PulseTimers } from './pulse-clock.ts';
export { PulseDot } from './pulse-dot.tsx';
export { sketchRingPath } from './sketch-ring.ts';
export { useRevisedItem, useWithoutRemoved } from './use-item-changes.ts';
export { iconPictureOf, type IconPictureSource } from './icon-picture-source.ts';
