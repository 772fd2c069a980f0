"""Read-only lists for the app; the project's settings decide authentication, permission and pagination."""
from rest_framework import viewsets

from .models import Episode, Series
from .serializers import EpisodeSerializer, SeriesSerializer


class SeriesViewSet(viewsets.ReadOnlyModelViewSet):
    queryset = Series.objects.all()
    serializer_class = SeriesSerializer


class EpisodeViewSet(viewsets.ReadOnlyModelViewSet):
    queryset = Episode.objects.all()
    serializer_class = EpisodeSerializer
