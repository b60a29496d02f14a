// In the stacked sale view the basket sits below the catalog. While it is out of sight and holds
// lines, a bar below the list (never over it, so it covers nothing there) shows the line count and
// the total and scrolls to it.
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import { Box, Button } from '@mui/material';
import { type RefObject, useEffect, useState } from 'react';
import { money } from '../domain/calculation';
import type { PosScreen } from './pos_screen';
import { T } from './texts';

/** True while `target` shows in the upper part of `root` (its lower 40 % does not count). */
function useShownInUpperPart(root: RefObject<HTMLElement | null>, target: RefObject<HTMLElement | null>) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setShown(entries.some((e) => e.isIntersecting)), {
      root: root.current,
      rootMargin: '0px 0px -40% 0px',
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root, target]);
  return shown;
}

export function BasketJumpBar({
  screen,
  list,
  basket,
}: {
  screen: PosScreen;
  list: RefObject<HTMLElement | null>;
  basket: RefObject<HTMLElement | null>;
}) {
  const basketShown = useShownInUpperPart(list, basket);
  const count = screen.sale.cart.length;
  if (count === 0 || basketShown) return null;
  const total = screen.sale.calculation?.totalCents;
  const label = [
    screen.text(T.basket),
    String(count),
    total === undefined ? undefined : money(String(total), screen.english),
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
  return (
    <Box sx={{ py: 1, px: 2, display: 'flex', justifyContent: 'center' }}>
      <Button
        variant="contained"
        color="secondary"
        startIcon={<ShoppingBasketIcon />}
        data-testid="basket-jump"
        sx={{ borderRadius: 4, px: 3, boxShadow: 3, maxWidth: '100%', overflowWrap: 'anywhere' }}
        onClick={() => basket.current?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
      >
        {label}
      </Button>
    </Box>
  );
}
