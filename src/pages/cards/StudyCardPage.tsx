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
import { lazy, memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ListedCard, StudyCard } from '../../model/StudyCard';
import {
  deleteCard,
  onCardListChange,
  readCardList,
  type CardListChange,
} from '../../services/cards/cardCollection';
import { overlay } from '../../services/overlay';
import { StudyDatabaseService } from '../../services/StudyDatabaseService';
import { tellStorageFull } from '../../services/storageFull';
import { describeStudyDataFailure, type StudyDataFailure } from '../../services/studyDataFailure';
import { errorText, logger } from '../../platform/logger';
import { useFadeSlideIn, PAGE_ENTRANCE_MS } from '../../utils/PageAnimationUtils';
// Their styles stay in the first stylesheet, in the order they always had, so the cascade is the same.
import './editor.css';
import '../../widgets/reminderDialogs.css';
import './cardForm.css';
import { useContentScrollElement } from '../../widgets/useContentScrollElement';
import { CardVirtualList } from './CardVirtualList';
import { applyCardChange, appendSlice, EMPTY_CARD_LIST, type CardListData } from './cardListData';
import { ALL_TAGS, filterIndexed, isFiltering } from './cardListFilter';
import { FirstLoadFailure } from '../../widgets/FirstLoadFailure';
import { messageBarFloor } from '../../widgets/messageBarFloor';
import { pageStack } from '../../widgets/pageStack';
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

type FirstRead = { kind: 'pending' | 'done' } | { kind: 'failed'; failure: StudyDataFailure };
const READ_DONE: FirstRead = { kind: 'done' };

/** The card list tab: search, tag chips, a virtualized list of cards, and the way into every card page. */
export function StudyCardPage() {
  const [data, setData] = useState<CardListData>(EMPTY_CARD_LIST);
  // What the first read has said: until it answers there is no list to show, and no empty state either.
  const [firstRead, setFirstRead] = useState<FirstRead>({ kind: 'pending' });
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [selectedTag, setSelectedTag] = useState(ALL_TAGS);
  const entranceRef = useFadeSlideIn<HTMLDivElement>('bottom', PAGE_ENTRANCE_MS);
  const mounted = useRef(true);
  const shownOnce = useRef(false);
  const loadSequence = useRef(0);
  // The list a read in progress is filling; the card pages' changes go into it as well as into the one shown.
  const filling = useRef<CardListData | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadCards = useCallback(async () => {
    const sequence = ++loadSequence.current;
    const latest = () => mounted.current && sequence === loadSequence.current;
    // The first read shows its rows as they come; a later one keeps the list on screen until it has read all,
    // so a list the learner has scrolled far down is not cut short meanwhile.
    const growing = !shownOnce.current;
    filling.current = EMPTY_CARD_LIST;
    setLoading(true);
    try {
      await readCardList((cards, last) => {
        if (!latest()) return false;
        const before = filling.current ?? EMPTY_CARD_LIST;
        filling.current = appendSlice(before, cards, last);
        if (growing && filling.current.cards !== before.cards) {
          shownOnce.current = true;
          setData(filling.current);
          setFirstRead(READ_DONE);
        }
        return true;
      });
      if (!latest() || !filling.current) return;
      shownOnce.current = true;
      setData(filling.current);
      setFirstRead(READ_DONE);
    } catch (error) {
      if (!latest()) return;
      if (!shownOnce.current) setFirstRead({ kind: 'failed', failure: describeStudyDataFailure(error) });
      overlay().showMessage(`加载失败: ${errorText(error)}`);
    } finally {
      if (latest()) {
        filling.current = null;
        setLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    void _loadCards();
  }, [_loadCards]);

  // A change goes into the list shown and into the one a read in progress is filling, which replaces it.
  const _applyChange = useCallback((change: CardListChange) => {
    setData((shown) => applyCardChange(shown, change));
    if (filling.current) filling.current = applyCardChange(filling.current, change);
  }, []);

  // Each write of the card pages and of an import tells the list what changed; only an import reads it again.
  useEffect(
    () =>
      onCardListChange((change) => {
        if (change.kind === 'reread') void _loadCards();
        else _applyChange(change);
      }),
    [_loadCards, _applyChange],
  );

  const tags = data.tags;
  // Joined only when it is logged: a large collection has thousands of tags.
  useEffect(() => {
    if (logger.isDebugEnabled()) logger.debug(`提取到的所有标签: ${tags.join(', ')}`);
  }, [tags]);
  const shownCards = useMemo(
    () =>
      isFiltering(selectedTag, searchText)
        ? filterIndexed(data.entries, selectedTag, searchText)
        : data.cards,
    [data, selectedTag, searchText],
  );

  const isMounted = useCallback(() => mounted.current, []);
  const _openPage = useCallback(
    async (render: (close: () => void) => ReactNode, reloadAfter: boolean) => {
      await pageStack().push<void>((close) => render(() => close()));
      if (reloadAfter && isMounted()) void _loadCards();
    },
    [_loadCards, isMounted],
  );

  // The add and edit pages' writes reach the list as changes; nothing needs reading again when they close.
  const openAdd = useCallback(
    () => void _openPage((close) => <AddCardPage onClose={close} />, false),
    [_openPage],
  );

  // The list holds no note entries or blanks; the pages get the whole card, read when it is opened.
  const opening = useRef(false);
  const _openCard = useCallback(
    async (
      listed: ListedCard,
      render: (card: StudyCard, close: () => void) => ReactNode,
      reloadAfter: boolean,
    ) => {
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
        _applyChange({ kind: 'deleted', id: listed.id });
        return;
      }
      const opened = card;
      await _openPage((close) => render(opened, close), reloadAfter);
    },
    [_openPage, _applyChange, isMounted],
  );
  // The detail page changes nothing, but the list is read again after it, so review results show there.
  const openDetail = useCallback(
    (listed: ListedCard) =>
      void _openCard(listed, (card, close) => <CardDetailPage card={card} onClose={close} />, true),
    [_openCard],
  );
  const openEdit = useCallback(
    (listed: ListedCard) =>
      void _openCard(listed, (card, close) => <EditCardPage card={card} onClose={close} />, false),
    [_openCard],
  );

  const _deleteCard = useCallback(async (card: ListedCard) => {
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
      await deleteCard(card.id);
    } catch (error) {
      if (!tellStorageFull(error, 'delete')) overlay().showMessage(`删除失败: ${errorText(error)}`);
    }
  }, []);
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

  const showList = firstRead.kind === 'done' && shownCards.length > 0;
  // "暂无学习卡片" only once a read has said so: not before the first answer, nor while more rows are coming.
  const showEmpty = firstRead.kind === 'done' && shownCards.length === 0 && data.complete;
  return (
    <div
      className="cards-page"
      ref={entranceRef}
      data-testid="cards-page"
      data-list={data.complete && !loading ? 'complete' : 'loading'}
    >
      <IonContent ref={contentRef} className="cards-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="cards-header" ref={headerRef}>
          <h1 className="cards-header__title">学习卡片</h1>
          {loading && firstRead.kind === 'done' ? (
            <IonProgressBar type="indeterminate" className="cards-reload" />
          ) : null}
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
          {firstRead.kind === 'failed' ? (
            <FirstLoadFailure failure={firstRead.failure} onRetry={() => void _loadCards()} />
          ) : showEmpty ? (
            <EmptyState />
          ) : !showList ? (
            <div className="cards-loading">
              <IonSpinner name="crescent" aria-label="加载中" />
            </div>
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
