/*
 * Draws the tab bar at the bottom and reports taps to the home controller. The selected tab is not
 * stored here: a tap calls `switchFamilyTab`, and the highlight moves only once the parent passes
 * a new `selected`.
 */
import { memo, type ReactNode } from "react";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Paper from "@mui/material/Paper";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import GridViewIcon from "@mui/icons-material/GridView";
import GridViewOutlinedIcon from "@mui/icons-material/GridViewOutlined";
import MapIcon from "@mui/icons-material/Map";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import PlaceIcon from "@mui/icons-material/Place";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import type { HomeController } from "./home-controller";
import { FAMILY_TABS, type FamilyTabIcon } from "./home-frame-model";

/**
 * The Material icons share one component type, so the type of any one of them describes all the
 * entries below.
 */
type Icon = typeof MapIcon;

/** Each tab's icon: outlined, and filled while it is the selected one. */
const ICONS: Readonly<Record<FamilyTabIcon, readonly [outlined: Icon, filled: Icon]>> = {
  map: [MapOutlinedIcon, MapIcon],
  heart: [FavoriteBorderIcon, FavoriteIcon],
  place: [PlaceOutlinedIcon, PlaceIcon],
  grid: [GridViewOutlinedIcon, GridViewIcon],
};


/** The four tabs of family and circle spaces, bound to the home screen's selected tab; drawn again only when it changes. */
export const HomeBottomBar = memo(function HomeBottomBar(props: { home: HomeController; selected: number }): ReactNode {
  const { home, selected } = props;
  return (
    <Paper
      component="nav"
      square
      elevation={3}
      sx={{ pb: "env(safe-area-inset-bottom)", pl: "env(safe-area-inset-left)", pr: "env(safe-area-inset-right)" }}
    >
      <BottomNavigation
        showLabels
        value={selected}
        onChange={(_event, value: unknown) => {
          // The value arrives untyped and is narrowed here. Testing the type rather than
          // truthiness lets a tab with index 0 through.
          if (typeof value === "number") home.switchFamilyTab(value);
        }}
      >
        {FAMILY_TABS.map((tab) => {
          const [Outlined, Filled] = ICONS[tab.icon];
          // With `selected` 2, the tab whose index is 2 gets the filled icon and
          // `aria-current="page"`; the others get the outlined icon and no such attribute. The
          // name is capitalised because JSX would read a lowercase one as an HTML tag.
          const TabIcon = tab.index === selected ? Filled : Outlined;
          return (
            <BottomNavigationAction
              key={tab.index}
              value={tab.index}
              label={tab.label}
              icon={<TabIcon />}
              aria-current={tab.index === selected ? "page" : undefined}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
});
