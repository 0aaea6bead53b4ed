/*
 * Shows the stored tackle items as a two-column grid that can be searched, narrowed by type and
 * sorted, and from which items are added, opened, edited and deleted. The screen keeps the full
 * list in state and works out the visible items and the type chips from it on each render, so
 * changing a filter needs no new read. Pages, sheets and dialogs are awaited as promises, and
 * their results decide what happens next. Stored changes are not patched into the list: the screen
 * reads it again from the database service, and a run counter lets only the latest read take
 * effect.
 */
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SetMealIcon from '@mui/icons-material/SetMeal';
import SortIcon from '@mui/icons-material/Sort';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { TackleItem } from '../models/tackle_item';
import { TackleDbService } from '../services/tackle_db_service';
import { TranslationService, tr, trp } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { navigator, usePage } from '../ui/navigator';
import { showBottomSheet, showDialog } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { type SheetChoice, showChoiceSheet } from '../ui/sheet_handle';
import { centredColumn } from '../ui/text_styles';
import { FileImage } from '../widgets/file_image';
import { helpChip, showHelp } from '../widgets/help';
import { lazyPage } from '../widgets/lazy_page';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SearchField } from '../widgets/search_field';
import { LoadingFill } from '../widgets/shimmer';

/**
 * Each page module is imported inside a function, so it is requested when the loader runs and not
 * when this module loads. The then step picks the named component out of the module.
 */
const AddTackleScreen = lazyPage('AddTackleScreen', () => import('./add_tackle_screen').then((m) => m.AddTackleScreen));
const TackleCatalogScreen = lazyPage('TackleCatalogScreen', () =>
  import('./tackle_catalog_screen').then((m) => m.TackleCatalogScreen),
);
const TackleDetailScreen = lazyPage('TackleDetailScreen', () =>
  import('./tackle_detail_screen').then((m) => m.TackleDetailScreen),
);
const TodaysPickScreen = lazyPage('TodaysPickScreen', () =>
  import('./todays_pick_screen').then((m) => m.TodaysPickScreen),
);

/**
 * The sort sheet and the screen state are limited to these three keys, while filterTackle accepts
 * any string and treats an unknown one like 'date'.
 */
export type TackleSortKey = 'date' | 'name' | 'type';

/** Text order by UTF-16 code units, as the list sorts: capitals before small letters. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The items the grid shows: matching the query and the type, in the sort key's order. */
export function filterTackle(
  items: readonly TackleItem[],
  query: string,
  selectedType: string,
  sortKey: string,
): TackleItem[] {
  // Sorting works in place and the caller passes its React state, so the copy keeps that array
  // untouched even when neither filter below runs.
  let shown = [...items];
  // '  BASS ' becomes 'bass', and a query of nothing but spaces becomes empty and filters nothing.
  const q = query.toLowerCase().trim();
  if (q !== '') {
    shown = shown.filter(
      (i) =>
        i.name.toLowerCase().includes(q) ||
        i.type.toLowerCase().includes(q) ||
        i.targetSpecies.some((s) => s.toLowerCase().includes(q)),
    );
  }
  // Unlike the query this is an exact comparison: 'Soft Plastic' leaves out 'Soft Plastic
  // Jerkbait'. An empty string stands for all types.
  if (selectedType !== '') shown = shown.filter((i) => i.type === selectedType);
  // The sort is stable, so items with equal names or types keep the order in which they were
  // passed in. The date branch compares b with a, which puts the newest first.
  if (sortKey === 'name') shown.sort((a, b) => byCodeUnits(a.name, b.name));
  else if (sortKey === 'type') shown.sort((a, b) => byCodeUnits(a.type, b.type));
  else shown.sort((a, b) => b.createdAt.compareTo(a.createdAt));
  return shown;
}

/** The distinct types of the items, in order of first appearance. */
export function tackleTypes(items: readonly TackleItem[]): string[] {
  // A Set keeps the position of a value's first insertion, so types A, B, A give A, B.
  return [...new Set(items.map((i) => i.type))];
}

/**
 * Only 'date' gets a wording of its own; the other keys are shown as they are, for example 'name'.
 */
export function sortLabel(sortKey: TackleSortKey): string {
  return sortKey === 'date' ? 'Newest first' : sortKey;
}

/**
 * Fills its parent, so it takes the same space as a photo, both for an item without one and as the
 * fallback handed to FileImage.
 */
function CardPlaceholder() {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: 'surfaceContainerHighest',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SetMealIcon sx={{ fontSize: 40, opacity: 0.3 }} />
    </Box>
  );
}

/**
 * Holds no state and reports taps through its callbacks. The edit and delete buttons sit beside
 * the tappable area and not inside it, so pressing them does not also open the item, and no button
 * is nested in another.
 */
function TackleCard({
  item,
  onTap,
  onEdit,
  onDelete,
}: {
  item: TackleItem;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The photo box takes the height left over by the text and buttons; minHeight 0 lets it shrink
  // below the picture's natural size instead of pushing them out of the card. The item's name in
  // each button label tells the cards' buttons apart.
  return (
    <Card
      data-testid="tackle-card"
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {item.photoPath !== null ? (
            <FileImage
              path={item.photoPath}
              alt={item.name}
              fallback={<CardPlaceholder />}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <CardPlaceholder />
          )}
        </Box>
        <Box sx={{ px: 1.25, pt: 1 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {item.name}
          </Typography>
          <Typography noWrap variant="caption" component="div" sx={{ opacity: 0.6 }}>
            {item.type}
          </Typography>
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 0.5, pb: 0.5 }}>
        <IconButton size="small" aria-label={`Edit ${item.name}`} onClick={onEdit} sx={{ color: 'grey.500' }}>
          <EditOutlinedIcon fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label={`Delete ${item.name}`}
          onClick={onDelete}
          sx={{ color: 'error.main', opacity: 0.7 }}
        >
          <DeleteOutlinedIcon fontSize="small" />
        </IconButton>
      </Box>
    </Card>
  );
}

/** The ways to add tackle, each with the page it opens and that page's name. */
function addOptions(): SheetChoice<{ open: () => ReactNode; name: string }>[] {
  // Built anew on each call so that tr() supplies the texts current at that moment. The value
  // holds a function, so a page element is created only for the option that was picked.
  return [
    {
      icon: <AutoAwesomeIcon />,
      label: tr('todaysPick'),
      detail: tr('todaysPickSub'),
      value: { open: () => <TodaysPickScreen />, name: 'todays_pick' },
    },
    {
      icon: <MenuBookIcon />,
      label: tr('browseCatalog'),
      detail: tr('browseCatalogSub'),
      value: { open: () => <TackleCatalogScreen />, name: 'tackle_catalog' },
    },
    {
      icon: <CameraAltIcon />,
      label: tr('takePhoto'),
      detail: tr('takePhotoSub'),
      value: { open: () => <AddTackleScreen />, name: 'add_tackle' },
    },
  ];
}

/**
 * The rows appear in this order, and the first entry of each pair is the value the sheet returns.
 */
const sortRows: [TackleSortKey, string][] = [
  ['date', 'Date added (newest)'],
  ['name', 'Name (A-Z)'],
  ['type', 'Type'],
];

/**
 * Tapping a row closes the sheet with its key at once, without a confirm step. Tapping the row
 * already marked returns the same key, which leaves the order unchanged.
 */
function SortSheet({ current, close }: { current: TackleSortKey; close: (key?: TackleSortKey) => void }) {
  return (
    <Box data-testid="tackle-sort-sheet" sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      <Typography variant="h6" sx={{ px: 3, pt: 2, pb: 1, fontWeight: 700 }}>
        {tr('sortBy')}
      </Typography>
      <Divider />
      <List>
        {sortRows.map(([key, label]) => (
          <ListItemButton key={key} onClick={() => close(key)}>
            <ListItemIcon>
              {key === current ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon />}
            </ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Resolves to true only after the delete button; cancel, or closing with any other result, counts
 * as no. The help button does not call close, so the question stays open behind the help.
 */
function confirmRemove(name: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{tr('delete')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{trp('removeItem', { item: name })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<HelpOutlineIcon />} onClick={() => void showHelp('tackle_box')}>
          Help
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => close(false)}>{tr('cancel')}</Button>
        <Button color="error" onClick={() => close(true)}>
          {tr('delete')}
        </Button>
      </DialogActions>
    </>
  )).then((r) => r === true);
}

/** The user's tackle box: a grid of items with search, type chips and three orders. */
export function TackleBoxScreen() {
  // The texts are read by tr() during render, so the screen has to render again when the
  // translation service reports a change.
  useListenable(TranslationService.instance);
  const page = usePage();
  // The full list as last read, never the filtered one; the chips and the empty state depend on
  // that.
  const [all, setAll] = useState<TackleItem[]>([]);
  // Starts as true so that the first render shows the loading view and not the empty state.
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [sortKey, setSortKey] = useState<TackleSortKey>('date');
  // Survives a reload even if no item of that type is left, in which case the 'no matches' view
  // shows until another chip is tapped.
  const [selectedType, setSelectedType] = useState('');
  // A ref and not state: raising it causes no render, and load calls begun in different renders
  // all see the same current number.
  const loads = useRef(0);

  // Catches a failed read itself, so callers can await it or drop its promise without handling
  // errors.
  const load = async () => {
    if (!page.isShown()) return;
    // If run 1 is still reading when run 2 starts, the counter stands at 2, so run 1 then finds 1
    // !== 2 and changes neither the list nor the loading flag.
    const run = ++loads.current;
    setLoading(true);
    try {
      const items = await TackleDbService.instance.getTackleItems();
      if (page.isShown() && run === loads.current) setAll(items);
    } catch {
      // The lists stay as they were; a later visit or pull reads again.
    }
    // Placed after the catch so that a failed read ends the loading view as well. An outdated run
    // skips it, because the newer one is still reading.
    if (page.isShown() && run === loads.current) setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void load();
  }, []);

  // The push settles once the opened page closes. The reload follows whatever the page returned,
  // since the pages opened this way need not report a change.
  const openAndReload = async (element: ReactNode, name: string) => {
    await navigator.push(element, { name });
    await load();
  };

  // Reloads only if the page returned true; leaving it with any other result keeps the list
  // without a new read.
  const edit = async (item: TackleItem) => {
    const changed = await navigator.push<boolean>(<AddTackleScreen item={item} />, { name: 'add_tackle' });
    if (changed === true) await load();
  };

  const remove = async (item: TackleItem) => {
    // Deletion goes by id, so an item without one ends here before any question is asked.
    if (item.id === null) return;
    if (!(await confirmRemove(item.name))) return;
    try {
      await TackleDbService.instance.deleteTackleItem(item.id);
    } catch {
      // After a failed delete the list is not read again, so the card stays where it was.
      return;
    }
    await load();
  };

  const showAddOptions = async () => {
    const option = await showChoiceSheet(
      { title: tr('addToTackleBox'), choices: addOptions(), roomy: true, testId: 'tackle-add-options' },
      { topRadius: 20 },
    );
    // Closing the sheet without a choice gives no option, and then nothing opens.
    if (option) await openAndReload(option.open(), option.name);
  };

  const showSortMenu = async () => {
    const key = await showBottomSheet<TackleSortKey>((close) => <SortSheet current={sortKey} close={close} />);
    // The keys are all non-empty strings, so this check turns away only a sheet closed without a
    // choice.
    if (key) setSortKey(key);
  };

  // Filtering starts from the full list each time, so clearing the query or type brings items back
  // without a read. The chips also come from the full list and do not vanish while the user types.
  const shown = filterTackle(all, query, selectedType, sortKey);
  const types = tackleTypes(all);

  let main: ReactNode;
  // Must be tested before the next case, because an empty box also leaves nothing to show and
  // would otherwise report 'no matches'.
  if (all.length === 0) {
    main = (
      <Box data-testid="tackle-empty" sx={{ ...centredColumn, p: 3, textAlign: 'center' }}>
        <Inventory2OutlinedIcon sx={{ fontSize: 72, opacity: 0.4 }} />
        <Typography variant="h6">{tr('tackleBoxEmpty')}</Typography>
        <Typography sx={{ opacity: 0.7 }}>{tr('tapToAddTackle')}</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void showAddOptions()} sx={{ mt: 1 }}>
          {tr('addTackle')}
        </Button>
      </Box>
    );
  } else if (shown.length === 0) {
    // Items exist here but the filters hide them all, so the search field and chips stay above
    // this message and the user can undo the filter.
    main = (
      <Box sx={centredColumn}>
        <SearchOffIcon sx={{ fontSize: 56, opacity: 0.4 }} />
        <Typography>{tr('noMatches')}</Typography>
      </Box>
    );
  } else {
    // Pulling down runs the same load as opening the screen. The zero minimum in the columns lets
    // long names be cut off instead of widening a column. With a ratio of 0.85, a cell 170 pixels
    // wide is 200 tall.
    main = (
      <PullToRefresh onRefresh={load} sx={{ flex: 1, minHeight: 0 }}>
        <Box
          data-testid="tackle-grid"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px', p: 1.5 }}
        >
          {shown.map((item) => (
            // Each cell is taller than wide; the card lies in it with the cards' usual margins.
            <Box key={item.id ?? item.name} data-testid="tackle-cell" sx={{ aspectRatio: '0.85', display: 'flex' }}>
              <TackleCard
                item={item}
                onTap={() => void openAndReload(<TackleDetailScreen item={item} />, 'tackle_detail')}
                onEdit={() => void edit(item)}
                onDelete={() => void remove(item)}
              />
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The scaffold's own scrolling is off because the grid area scrolls by itself beneath the search
  // field. While loading, the whole body is replaced, yet query, type and order survive because
  // they live in this component's state; the help chip lies outside that switch and stays visible.
  // The count is that of the filtered items, so 1 of 2 shows as 1. Tapping the selected type chip
  // again clears the filter, just as 'All' does.
  return (
    <PageScaffold
      title={tr('tackleBox')}
      testId="tackle-box"
      scroll={false}
      actions={
        <>
          <PageAction title="Sort" icon={<SortIcon />} onClick={() => void showSortMenu()} />
          <PageAction title="Add tackle" icon={<AddIcon />} onClick={() => void showAddOptions()} />
        </>
      }
    >
      {loading ? (
        <LoadingFill />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {all.length > 0 && (
            <Box sx={{ px: 1.5, pt: 1.5 }}>
              <SearchField
                placeholder="Search tackle box…"
                value={query}
                onChange={setQuery}
                onClear={() => setQuery('')}
                inputSx={{ borderRadius: 6, bgcolor: 'action.hover', '& fieldset': { border: 'none' } }}
              />
              <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, opacity: 0.7 }}>
                <Typography variant="body2" data-testid="tackle-count">{`${shown.length} ${tr('items')}`}</Typography>
                <Typography variant="body2">{sortLabel(sortKey)}</Typography>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }} data-testid="tackle-type-chips">
                <Chip
                  label="All"
                  color={selectedType === '' ? 'primary' : 'default'}
                  onClick={() => setSelectedType('')}
                />
                {types.map((t) => (
                  <Chip
                    key={t}
                    label={t}
                    color={selectedType === t ? 'primary' : 'default'}
                    onClick={() => setSelectedType((current) => (current === t ? '' : t))}
                  />
                ))}
              </Box>
            </Box>
          )}
          {main}
        </Box>
      )}
      <Box sx={{ px: 1.5, pb: 1 }}>{helpChip('tackle_box')}</Box>
    </PageScaffold>
  );
}
