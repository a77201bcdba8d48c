import { router } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { Offer } from '@/api';
import { AccountDisabledNotice } from '@/components/AccountDisabledNotice';
import { SegmentedControl } from '@/components/SegmentedControl';
import { useMyOffersQuery } from '@/features/my-offers/api';
import { MyOffersLink } from '@/features/my-offers/components/MyOffersLink';
import { completedKeys, isCompleted } from '@/features/my-offers/rules';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import { CategoryChips } from './components/CategoryChips';
import { CenteredLoading } from './components/CenteredLoading';
import { OfferDialog } from './components/OfferDialog';
import { OfferList } from './components/OfferList';
import { OfferwallContent } from './components/OfferwallContent';
import { Unavailable } from './components/Unavailable';
import { WalletBar } from './components/WalletBar';
import { openOffer } from './openOffer';
import { useOffers, useOfferwall, useUsername, useWalletStatus } from './api';
import { chooseCategory, EMPTY_CATALOGUE, listedOffers } from './rules';
import { createTaskStyles } from './styles';

type Mode = 'list' | 'offerwall';

/**
 * The task tab: the wallet bar, the switch between the offer catalogue of the four networks and
 * the hosted offerwall, and the detail dialog from which an offer is started.
 */
export function TaskScreen() {
  const styles = useStyles(createTaskStyles);
  const [mode, setMode] = useState<Mode>('list');
  const [selected, setSelected] = useState('install');
  const [inDetail, setInDetail] = useState<Offer | null>(null);
  // The offers whose opening is under way (by link): a second "Start" of one of them waits for
  // the first, while any other offer opens at once.
  const opening = useRef(new Set<string>());

  const profile = useUsername();
  const username = profile.data?.username || undefined;
  const offers = useOffers(username, mode === 'list');
  const wall = useOfferwall();
  const wallet = useWalletStatus();
  // The user's own offers, when the backend keeps them: "Completed" in the list, and "My offers".
  const mine = useMyOffersQuery();
  const completed = useMemo(() => (mine.data ? completedKeys(mine.data) : null), [mine.data]);
  const completedOffer = useMemo(
    () => (completed ? (offer: Offer) => isCompleted(offer, completed) : undefined),
    [completed],
  );
  const catalogue = offers.data ?? EMPTY_CATALOGUE;

  // Each new offer list may move the selection to the first category that has offers.
  const [choiceMadeFor, setChoiceMadeFor] = useState(offers.data);
  if (offers.data !== choiceMadeFor) {
    setChoiceMadeFor(offers.data);
    if (offers.data) setSelected(chooseCategory(selected, offers.data));
  }

  const handleMode = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    // Back in the list the offers load again; the first load starts by itself.
    if (next === 'list' && offers.data !== undefined && username) {
      void offers.refetch();
      void mine.refetch();
    }
    // The offerwall address is asked for until one is held.
    if (next === 'offerwall' && wall.data === undefined) void wall.refetch();
  };

  const { refetch: refetchOffers } = offers;
  const { refetch: refetchMine } = mine;
  const onRefresh = useCallback(() => {
    void refetchOffers();
    void refetchMine();
  }, [refetchOffers, refetchMine]);

  const handleStart = useCallback((offer: Offer) => {
    setInDetail(null);
    const key = offer.link ?? '';
    if (opening.current.has(key)) return;
    opening.current.add(key);
    void openOffer(offer.link).finally(() => opening.current.delete(key));
  }, []);

  const openWithdraw = useCallback(() => router.push('/withdraw'), []);

  let content;
  if (mode === 'offerwall') {
    content = <OfferwallContent wall={wall} />;
  } else if (!username && profile.isFetching) {
    // The profile (and with it the user name) is loading, the first time or after "Try again".
    content = <CenteredLoading testID="offers-loading" />;
  } else if (!username && !profile.isPending) {
    // No user name once the profile has loaded or failed (a failed reload keeps the name it had).
    content = (
      <Unavailable
        text={t('Offers could not be loaded')}
        onRetry={() => void profile.refetch()}
        testID="offers-unavailable"
      />
    );
  } else if (offers.isPending || offers.isFetching) {
    content = <CenteredLoading testID="offers-loading" />;
  } else {
    content = (
      <OfferList
        offers={listedOffers(catalogue, selected)}
        refreshing={offers.isRefetching}
        onRefresh={onRefresh}
        onOpen={setInDetail}
        isCompleted={completedOffer}
      />
    );
  }

  if (profile.data?.disabled === true) {
    return (
      <View style={[styles.screen, styles.top]} testID="task-screen">
        <AccountDisabledNotice onContact={() => router.push('/contact-us')} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="task-screen">
      <View style={styles.top}>
        {wallet ? <WalletBar status={wallet} onPress={openWithdraw} /> : null}
        {mine.data ? (
          <MyOffersLink count={mine.data.length} onPress={() => router.push('/my-offers')} />
        ) : null}
        <View style={styles.modeSwitch}>
          <SegmentedControl
            segments={[
              { value: 'list', label: t('List Offer') },
              { value: 'offerwall', label: t('Offerwall') },
            ]}
            selected={mode}
            onSelect={handleMode}
            testID="mode-switch"
          />
        </View>
        {mode === 'list' ? (
          <CategoryChips catalogue={catalogue} selected={selected} onSelect={setSelected} />
        ) : null}
      </View>
      {content}
      <OfferDialog offer={inDetail} onClose={() => setInDetail(null)} onStart={handleStart} />
    </View>
  );
}
