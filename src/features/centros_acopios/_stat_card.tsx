// A counter of the center's dashboard: the dashboards' figure card, its title slightly see-through.
import type { ComponentProps } from 'react';
import { StatCard } from '../../ui/stat_card';

type StatCardProps = Omit<ComponentProps<typeof StatCard>, 'label' | 'fadedLabel'> & { readonly title: string };

export const _StatCard = ({ title, ...card }: StatCardProps) => <StatCard {...card} label={title} fadedLabel />;
