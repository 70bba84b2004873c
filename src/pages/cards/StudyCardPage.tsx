import { IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonChip } from '../../widgets/ionic/IonChip';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonFab } from '../../widgets/ionic/IonFab';
import { IonFabButton } from '../../widgets/ionic/IonFabButton';
import { IonProgressBar } from '../../widgets/ionic/IonProgressBar';
import { IonRefresher } from '../../widgets/ionic/IonRefresher';
import { IonRefresherContent } from '../../widgets/ionic/IonRefresherContent';
import { IonSearchbar } from '../../widgets/ionic/IonSearchbar';
import { add, bulbOutline, documentTextOutline } from 'ionicons/icons';
import {
  lazy,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { CardsImportedEvent } from '../../event/CardsImportedEvent';
import type { ListedCard, StudyCard } from '../../model/StudyCard';
import { overlay } from '../../services/overlay';
import { FIRST_CARD_ROWS, takeFirstCardRows } from '../../services/firstCardRows';
import { StudyDatabaseService } from '../../services/StudyDatabaseService';
import { errorText, logger } from '../../platform/logger';
import { useFadeSlideIn, PAGE_ENTRANCE_MS } from '../../utils/PageAnimationUtils';
// Their styles stay in the first stylesheet, in the order they always had, so the cascade is the same.
import './editor.css';
import '../../widgets/reminderDialogs.css';
import './cardForm.css';
import { useContentScrollElement } from '../../widgets/useContentScrollElement';
import { CardVirtualList } from './CardVirtualList';
import {
  ALL_TAGS,
  appendPage,
  buildSearchIndex,
  collectTags,
  filterIndexed,
  isFiltering,
} from './cardListFilter';
import { messageBarFloor } from '../../widgets/messageBarFloor';
import { pageStack } from '../../widgets/pageStack';
import { useLatestLoad } from '../../widgets/useLatestLoad';
import './cards.css';

// The pages opened over the list load with their first use, so the first screen does not wait for them.
const AddCardPage = lazy(() => import('./AddCardPage').then((m) => ({ default: m.AddCardPage })));
const CardDetailPage = lazy(() => import('./CardDetailPage').then((m) => ({ default: m.CardDetailPage })));
const EditCardPage = lazy(() => import('./EditCardPage').then((m) => ({ default: m.EditCardPage })));

const HEADER_TRAVEL = 64;

const TagChips = memo(function TagChips(props: {
  tags: readonly string[];
  selected: string;
  onSelect: (tag: string) => void;
}) {
  return (
    <div className="cards-chips" role="listbox" aria-label="标签">
      {props.tags.map((tag) => (
        <IonChip
          key={tag}
          className={tag === props.selected ? 'cards-chip cards-chip--selected' : 'cards-chip'}
          role="option"
          aria-selected={tag === props.selected}
          onClick={() => props.onSelect(tag)}
        >
          {tag}
        </IonChip>
      ))}
    </div>
  );
});

function EmptyState() {
  return (
    <div className="cards-empty" data-testid="cards-empty">
      <IonIcon icon={documentTextOutline} className="cards-empty__icon" aria-hidden="true" />
      <div className="cards-empty__title">暂无学习卡片</div>
      <div className="cards-empty__line">点击右下角按钮添加新卡片</div>
      <div className="cards-empty__line">开始创建你的第一张学习卡片吧！</div>
      <div className="cards-empty__hint">
        <IonIcon icon={bulbOutline} aria-hidden="true" />
        <span>学习从一张卡片开始</span>
      </div>
    </div>
  );
}

/** The card list tab: search, tag chips, a virtualized list of cards, and the way into every card page. */
export function StudyCardPage() {
  const [allCards, setAllCards] = useState<readonly ListedCard[]>([]);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [selectedTag, setSelectedTag] = useState(ALL_TAGS);
  const entranceRef = useFadeSlideIn<HTMLDivElement>('bottom', PAGE_ENTRANCE_MS);
  const shownOnce = useRef(false);
  const fetchCards = useCallback(async (early: (cards: readonly ListedCard[]) => void) => {
    const store = StudyDatabaseService.instance;
    // Later loads replace a list the learner may have scrolled far down, so they read it whole in one go.
    if (shownOnce.current) return store.getListedCards();
    const first = await (takeFirstCardRows() ?? store.getListedCards({ limit: FIRST_CARD_ROWS, offset: 0 }));
    if (first.length < FIRST_CARD_ROWS) return first;
    early(first);
    return appendPage(first, await store.getListedCards({ limit: -1, offset: FIRST_CARD_ROWS }));
  }, []);
  const showCards = useCallback((cards: readonly ListedCard[]) => {
    shownOnce.current = true;
    setAllCards(cards);
    setLoadedOnce(true);
  }, []);
  const { loading, load: _loadCards, isMounted } = useLatestLoad(fetchCards, showCards);

  useEffect(() => {
    void _loadCards();
  }, [_loadCards]);

  useEffect(() => {
    const reload = () => void _loadCards();
    CardsImportedEvent.instance.addListener(reload);
    return () => CardsImportedEvent.instance.removeListener(reload);
  }, [_loadCards]);

  // The search texts and the tag row follow the list in a render of their own, after its rows are drawn.
  const indexedCards = useDeferredValue(allCards);
  const searchIndex = useMemo(() => buildSearchIndex(indexedCards), [indexedCards]);
  const tags = useMemo(() => {
    const list = collectTags(indexedCards);
    logger.debug(`提取到的所有标签: ${list.join(', ')}`);
    return list;
  }, [indexedCards]);
  const shownCards = useMemo(
    () =>
      isFiltering(selectedTag, searchText) ? filterIndexed(searchIndex, selectedTag, searchText) : allCards,
    [allCards, searchIndex, selectedTag, searchText],
  );

  const _openPage = useCallback(
    async (render: (close: () => void) => ReactNode) => {
      await pageStack().push<void>((close) => render(() => close()));
      if (isMounted()) void _loadCards();
    },
    [_loadCards, isMounted],
  );

  const openAdd = useCallback(() => void _openPage((close) => <AddCardPage onClose={close} />), [_openPage]);

  // The list holds no note entries or blanks; the pages get the whole card, read when it is opened.
  const opening = useRef(false);
  const _openCard = useCallback(
    async (listed: ListedCard, render: (card: StudyCard, close: () => void) => ReactNode) => {
      if (opening.current) return;
      opening.current = true;
      let card: StudyCard | undefined;
      try {
        card = await StudyDatabaseService.instance.getStudyCardById(listed.id);
      } catch (error) {
        overlay().showMessage(`加载失败: ${errorText(error)}`);
        return;
      } finally {
        opening.current = false;
      }
      if (!isMounted()) return;
      if (!card) {
        overlay().showMessage('这张卡片已被删除');
        void _loadCards();
        return;
      }
      const opened = card;
      await _openPage((close) => render(opened, close));
    },
    [_openPage, _loadCards, isMounted],
  );
  const openDetail = useCallback(
    (listed: ListedCard) =>
      void _openCard(listed, (card, close) => <CardDetailPage card={card} onClose={close} />),
    [_openCard],
  );
  const openEdit = useCallback(
    (listed: ListedCard) =>
      void _openCard(listed, (card, close) => <EditCardPage card={card} onClose={close} />),
    [_openCard],
  );

  const _deleteCard = useCallback(
    async (card: ListedCard) => {
      const answer = await overlay().showDialog({
        title: '确认删除',
        message: '确定要删除这张学习卡片吗？删除后无法恢复。',
        buttons: [
          { text: '取消', value: 'no', role: 'cancel' },
          { text: '删除', value: 'yes', role: 'destructive' },
        ],
        backdropDismiss: true,
      });
      if (answer !== 'yes') return;
      try {
        await StudyDatabaseService.instance.deleteStudyCard(card.id);
      } catch (error) {
        overlay().showMessage(`删除失败: ${errorText(error)}`);
        return;
      }
      if (isMounted()) void _loadCards();
    },
    [_loadCards, isMounted],
  );
  const onDelete = useCallback((card: ListedCard) => void _deleteCard(card), [_deleteCard]);

  const onPull = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      await _loadCards();
      event.detail.complete();
    },
    [_loadCards],
  );

  const _selectTag = useCallback(
    (tag: string) => setSelectedTag((current) => (current === tag ? ALL_TAGS : tag)),
    [],
  );

  // The list scrolls inside IonContent's own scroll element, so the virtualizer is bound to it.
  const [contentRef, scrollElement] = useContentScrollElement();
  const headerRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLIonSearchbarElement>(null);

  // Ionic names its search field "search text" whatever the page says; readers should hear the page's words.
  useEffect(() => {
    void searchRef.current?.getInputElement().then((input) => input.setAttribute('aria-label', '搜索卡片'));
  }, []);

  // The header title shrinks as the list scrolls; a CSS variable keeps that off React's render path.
  useEffect(() => {
    if (!scrollElement) return undefined;
    const onScroll = () => {
      const collapse = Math.min(1, scrollElement.scrollTop / HEADER_TRAVEL);
      headerRef.current?.style.setProperty('--collapse', collapse.toFixed(3));
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement]);

  const showList = loadedOnce && shownCards.length > 0;
  return (
    <div
      className="cards-page"
      ref={entranceRef}
      data-testid="cards-page"
      data-list={loading ? 'loading' : 'complete'}
    >
      <IonContent ref={contentRef} className="cards-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="cards-header" ref={headerRef}>
          <h1 className="cards-header__title">学习卡片</h1>
          {loading && loadedOnce ? <IonProgressBar type="indeterminate" className="cards-reload" /> : null}
        </div>
        <div className="cards-tools">
          <IonSearchbar
            ref={searchRef}
            className="cards-search"
            aria-label="搜索卡片"
            placeholder="搜索卡片..."
            value={searchText}
            debounce={0}
            showClearButton="focus"
            onIonInput={(event) => setSearchText(event.detail.value ?? '')}
            data-testid="cards-search"
          />
          <TagChips tags={tags} selected={selectedTag} onSelect={_selectTag} />
        </div>
        <div className="cards-body">
          {!loadedOnce && loading ? (
            <div className="cards-loading">
              <IonSpinner name="crescent" aria-label="加载中" />
            </div>
          ) : !showList ? (
            <EmptyState />
          ) : null}
          {showList ? (
            <CardVirtualList
              cards={shownCards}
              scrollElement={scrollElement}
              onOpen={openDetail}
              onEdit={openEdit}
              onDelete={onDelete}
            />
          ) : null}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" {...messageBarFloor}>
          <IonFabButton onClick={openAdd} aria-label="添加卡片" data-testid="add-card">
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </div>
  );
}
