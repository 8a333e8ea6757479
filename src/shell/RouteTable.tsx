import { useEffect } from "react";
import { Navigate, Route, Routes } from "react-router";
import { phoneBridge } from "../platform/phoneBridge";
import { useToast } from "../state/toast";
import HomeScreen from "../discovery/HomeScreen";
import { BareScreen, DetailLayout, MainLayout, PlayerLayout } from "./layouts";
import { OfflineNotice } from "./OfflineNotice";
import { ScrollToTop } from "./ScrollToTop";
import { ToastStack } from "./ToastStack";
import {
  DramaDetailScreen,
  FavoritesScreen,
  FollowLogScreen,
  HistoryScreen,
  LoginScreen,
  OrderListScreen,
  OrdersScreen,
  ProfileScreen,
  RegisterScreen,
  SearchScreen,
  VipScreen,
  WatchScreen,
  prefetchNextScreens,
} from "./screens";

export function RouteTable() {
  phoneBridge();
  const { toasts, removeToast } = useToast();

  useEffect(() => prefetchNextScreens(), []);

  return (
    <>
      <ScrollToTop />
      <div className="relative h-dvh overflow-hidden bg-[#020617] text-slate-100">
        <Routes>
          <Route element={<MainLayout />}>
            <Route path="/" element={<HomeScreen />} />
            <Route path="/search" element={<SearchScreen />} />
            <Route path="/favorites" element={<FavoritesScreen />} />
            <Route path="/profile" element={<ProfileScreen />} />
            <Route path="/history" element={<HistoryScreen />} />
            <Route path="/orders" element={<OrdersScreen />} />
            <Route path="/order-list" element={<OrderListScreen />} />
            <Route path="/favorite-logs" element={<FollowLogScreen />} />
            <Route path="/vip" element={<VipScreen />} />
          </Route>
          <Route element={<BareScreen />}>
            <Route path="/login" element={<LoginScreen />} />
            <Route path="/register" element={<RegisterScreen />} />
          </Route>
          <Route element={<DetailLayout />}>
            <Route path="/drama/:id" element={<DramaDetailScreen />} />
          </Route>
          <Route element={<PlayerLayout />}>
            <Route path="/watch/:dramaId/:episodeId" element={<WatchScreen />} />
          </Route>
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </div>
      <OfflineNotice />
      <ToastStack toasts={toasts} onRemove={removeToast} />
    </>
  );
}
